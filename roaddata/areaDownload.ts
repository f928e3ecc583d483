// When the area downloads run: the cells around the car on the first opening
// of the map screen in a run, then the background crawl while its switch
// "tu_tai_ngam" is on, woken again when the network returns or the application
// becomes visible (the crawl stops by itself when offline or hidden); and the
// country coverage under the switch in the settings.
import { batTaiNgam, dangTaiNgam, dungTaiNgam, phuCaNuoc, taiQuanh } from './downloads';
import { noiXe } from './carPlace';
import { kvDoc, kvGhi } from '../platform/kv';
import { khiCoMangLai } from '../platform/hostServices';
import { $, nhom, press } from '../core/dom';
import { on } from '../core/tap';
import { KHI_VAO } from '../core/router';

export const K_NGAM = 'tu_tai_ngam';
let daTaiQuanh = false;

/** Puts the run's state back to its start values (tests). */
export function datLaiVung(): void { daTaiQuanh = false; }

/** The switch: on unless "0" is stored; on also when the storage cannot be read. */
export function ngamBat(): boolean {
  try { return kvDoc(K_NGAM) !== '0'; } catch { return true; }
}

/** Draws a coverage or progress record: the bar and "2.500 / 4.769 ô — 52%  ·  0.90 GB trong máy". */
export function veNgam(p: { da: number; tong: number; byte: number }): void {
  const pc = p.tong ? Math.round((p.da / p.tong) * 100) : 0;
  const vach = $('ngamVach')?.firstElementChild as HTMLElement | null | undefined;
  if (vach) vach.style.width = pc + '%';
  const so = $('ngamSo');
  if (!so) return;
  if (!p.tong) { so.textContent = 'chưa đếm được'; return; }
  so.textContent = nhom(p.da) + ' / ' + nhom(p.tong) + ' ô — ' + pc + '%'
    + (p.byte ? '  ·  ' + (p.byte / 1073741824).toFixed(2) + ' GB trong máy' : '')
    + (dangTaiNgam() ? '  ·  đang tải…' : '');
}

/** Counts the country coverage and draws it; failures are ignored. */
export async function doNgam(): Promise<void> {
  try { veNgam(await phuCaNuoc()); } catch { /* ignored */ }
}

/** Starts the background crawl at the car when the switch is on and none runs. */
export function ngamChayDi(): void {
  if (!ngamBat() || dangTaiNgam()) return;
  const noi = noiXe();
  if (!noi) return;
  batTaiNgam(noi.lat, noi.lon, veNgam).catch(() => { /* ended */ }).finally(() => { void doNgam(); });
}

/** The switch's tap: stores it, shows it, starts or stops the crawl, then counts. */
export function bamTaiNgam(): void {
  const bat = !ngamBat();
  kvGhi(K_NGAM, bat ? '1' : '0');
  press($('swTaiNgam'), bat);
  if (bat) ngamChayDi(); else dungTaiNgam();
  void doNgam();
}

/** On every switch to the map screen: the first area download of the run, then the crawl. */
export function moBanDoTai(): void {
  if (daTaiQuanh) return;
  const noi = noiXe();
  if (!noi) return;
  daTaiQuanh = true;
  taiQuanh(noi.lat, noi.lon, 5).catch(() => undefined).finally(ngamChayDi);
}

/** Wires the switch, the router's steps and the wake-ups. */
export function ganVung(): void {
  on('swTaiNgam', bamTaiNgam);
  press($('swTaiNgam'), ngamBat());
  KHI_VAO.set.nutTaiNgam = () => press($('swTaiNgam'), ngamBat());
  KHI_VAO.set.veVungPhu = () => { void doNgam(); };
  KHI_VAO.nav.taiQuanhMotLan = moBanDoTai;
  window.addEventListener('online', ngamChayDi);
  khiCoMangLai(ngamChayDi);
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') ngamChayDi(); });
}
