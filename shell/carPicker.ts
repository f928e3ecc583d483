// The car model picker in the "Giao diện" section of the settings: a preview of
// the chosen car picture, a row of kinds and a row of colours. Shown once the
// package cache has been read or the metrics file has arrived.
import { CFG, saveCfg } from '../core/cfg';
import { $ } from '../core/dom';
import { bam } from '../core/tap';
import { XE_KIEU, XE_MAU, khiXeDoi, xeDoi, xeMa, xeSanSang, xeUrl } from './carPackage';

function chonXe(khoa: 'xeKieu' | 'xeMau', v: string): void {
  CFG[khoa] = v;
  saveCfg();
  xeDoi(); // the picker and the car layer
}

/** Draws the picker: built once, then the preview and the pressed buttons follow the chosen model. */
export function veXeCd(): void {
  const hop = $('xeChon');
  if (!hop || !xeSanSang()) return;
  hop.hidden = false;
  if (!hop.dataset.xong) {
    hop.dataset.xong = '1';
    const anh = document.createElement('img');
    anh.className = 'xe-cd-anh'; anh.id = 'xeCdAnh'; anh.alt = '';
    const hang = (bang: readonly (readonly [string, string])[], khoa: 'xeKieu' | 'xeMau'): HTMLElement => {
      const h = document.createElement('div');
      h.className = 'xe-cd-hang';
      for (const [ma, nhan] of bang) {
        const b = document.createElement('button');
        b.dataset[khoa] = ma; b.textContent = nhan;
        bam(b, () => chonXe(khoa, ma));
        h.append(b);
      }
      return h;
    };
    const ghiChu = document.createElement('p');
    ghiChu.className = 'xe-cd-chu';
    ghiChu.textContent = 'Ảnh xe chỉ để trang trí màn chính. Đổi mẫu không ảnh hưởng gì tới cảnh báo hay thông số.';
    hop.append(anh, hang(XE_KIEU, 'xeKieu'), hang(XE_MAU, 'xeMau'), ghiChu);
  }
  const [kieu, mau] = xeMa().split('-');
  const anh = $<HTMLImageElement>('xeCdAnh');
  const src = xeUrl(xeMa() + '.webp');
  if (anh && anh.getAttribute('src') !== src) anh.src = src;
  hop.querySelectorAll<HTMLElement>('[data-xe-kieu]').forEach(b => b.setAttribute('aria-pressed', String(b.dataset.xeKieu === kieu)));
  hop.querySelectorAll<HTMLElement>('[data-xe-mau]').forEach(b => b.setAttribute('aria-pressed', String(b.dataset.xeMau === mau)));
}

/** Wiring at start: the picker follows the package and the chosen model. */
export function ganXeCd(): void {
  khiXeDoi(veXeCd);
}
