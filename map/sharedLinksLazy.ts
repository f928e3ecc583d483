// Shared route links are not needed by the first screen: sharedLinks.ts loads
// at the first link (from another device, the phone, or shared into the
// application) or the first tap of "Maps". What start wires stays here: the
// button, its return hint, and the listener for shared text. A link that
// arrives before the module has loaded (the text that started the application,
// say) is handled once it has, in the order the links came.
import { on } from '../core/tap';
import { napSau, voi } from '../core/lazy';
import { ngheSuKien } from '../platform/host';
import { moMaps } from '../platform/moMaps';
import { chiaSe } from '../platform/chiaSe';
import type { RouteLink } from './sharedLinks';

export const LIEN_KET = napSau('đường dẫn tuyến', 'map/sharedLinks', () => import('./sharedLinks'));

/** Opens a route link from another device (see sharedLinks.moTuyen), loading the module at the first. */
export async function moTuyen(r: RouteLink): Promise<void> {
  const m = await LIEN_KET();
  if (m) await m.moTuyen(r);
}

/** Wires the "Maps" button (shown once the maps app is known to be installed) and the return hint. */
export function ganMapsCanh(): void {
  on('xeMap', () => voi(LIEN_KET, m => { void m.moMapsChiaDoi(); }));
  // before the module has loaded, the button was never tapped: no hint is due
  document.addEventListener('visibilitychange', () => LIEN_KET.co()?.khiHienLai());
  const nut = document.getElementById('xeMap');
  const mm = moMaps();
  if (!nut || !mm) return;
  mm.coMaps().then(a => { nut.hidden = !a?.co; }, () => { nut.hidden = true; });
}

/** Listens for text shared into the application, and takes the text that started it. */
export function ganChiaSe(): void {
  const cs = chiaSe();
  if (!cs) return;
  const nhan = (text: unknown): void => voi(LIEN_KET, m => { void m.nhanChiaSe(text); });
  void ngheSuKien('ChiaSe', 'chiaSe', (d: { text?: unknown } | null) => nhan(d?.text));
  cs.lay().then(a => { if (typeof a?.text === 'string' && a.text) nhan(a.text); }, () => { /* ignored */ });
}
