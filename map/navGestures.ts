// Gestures on the map screen's drawing surface: one finger drags, two pinch,
// the mouse drags (press on the map, move and release anywhere), the wheel
// zooms about the cursor. The page itself neither scrolls nor zooms from them.
//
//   drag   any motion moves the map with the finger and ends following
//   pinch  zoom = start zoom + log2(distance / start distance), about the
//          fingers' midpoint; fingers closer than 12 px are ignored
//   wheel  zoom − 0.0022 × vertical delta (100 = 0.22 of a level)
//
// Pinch and wheel keep following as it is: while following only the scale
// changes and the car keeps its point.
import { NVS, nvKeo, nvPhongGiuDiem, nvVeGiua } from './navView';

export interface ViecCu {
  /** The frame size [w, h] in px. */
  co: () => [number, number];
  /** Redraws the surface alone (no cards, follower or loads). */
  ve: () => void;
  /** Following has just ended. */
  thoiBam: () => void;
}

const PINCH_MIN = 12;

/** Wires the gestures on the surface, once. */
export function ganCu(cv: HTMLElement, v: ViecCu): void {
  let keo = false, lx = 0, ly = 0;
  let chum = false, d0 = 0, z0 = 0, cx = 0, cy = 0;

  const trongKhung = (x: number, y: number): [number, number] => {
    const r = cv.getBoundingClientRect();
    return [x - r.left, y - r.top];
  };
  const batDauKeo = (x: number, y: number): void => { keo = true; chum = false; lx = x; ly = y; };
  const keoToi = (x: number, y: number): void => {
    const dx = x - lx, dy = y - ly;
    lx = x; ly = y;
    if (!dx && !dy) return;
    const dang = NVS.nvBam;
    nvKeo(dx, dy);
    if (dang) v.thoiBam();
    v.ve();
  };
  const phongToi = (z: number, px: number, py: number): void => {
    const [w, h] = v.co();
    nvPhongGiuDiem(z, px, py, w, h);
    if (NVS.nvBam) nvVeGiua(w, h);
    v.ve();
  };

  cv.addEventListener('touchstart', e => {
    const t = e.touches;
    if (t.length === 1) batDauKeo(t[0].clientX, t[0].clientY);
    else if (t.length === 2) {
      e.preventDefault();
      keo = false;
      chum = true;
      d0 = Math.hypot(t[1].clientX - t[0].clientX, t[1].clientY - t[0].clientY);
      z0 = NVS.nvZ;
      [cx, cy] = trongKhung((t[0].clientX + t[1].clientX) / 2, (t[0].clientY + t[1].clientY) / 2);
    }
  }, { passive: false });

  cv.addEventListener('touchmove', e => {
    const t = e.touches;
    if (chum && t.length >= 2) {
      e.preventDefault();
      const d = Math.hypot(t[1].clientX - t[0].clientX, t[1].clientY - t[0].clientY);
      if (d < PINCH_MIN || d0 < PINCH_MIN) return;
      phongToi(z0 + Math.log2(d / d0), cx, cy);
    } else if (keo && t.length === 1) {
      e.preventDefault();
      keoToi(t[0].clientX, t[0].clientY);
    }
  }, { passive: false });

  const het = (e: TouchEvent): void => {
    const t = e.touches;
    if (!t.length) { keo = false; chum = false; }
    else if (t.length === 1 && chum) batDauKeo(t[0].clientX, t[0].clientY);
  };
  cv.addEventListener('touchend', het);
  cv.addEventListener('touchcancel', het);

  cv.addEventListener('mousedown', e => { if (e.button === 0) batDauKeo(e.clientX, e.clientY); });
  window.addEventListener('mousemove', e => { if (keo) keoToi(e.clientX, e.clientY); });
  window.addEventListener('mouseup', () => { keo = false; });

  cv.addEventListener('wheel', e => {
    e.preventDefault();
    const [px, py] = trongKhung(e.clientX, e.clientY);
    phongToi(NVS.nvZ - 0.0022 * e.deltaY, px, py);
  }, { passive: false });
}
