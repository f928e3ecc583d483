// The map screen's view: its projection NV, zoom, following and the smoothed
// heading of the heading-up map. Pure state and arithmetic over the frame
// size; no element is read here.
//
//        frame (w × h)
//   ┌──────────────────────┐
//   │                      │   the car stands at (w/2, 0.6 h) while followed,
//   │          ▲           │   which is also the pivot of the heading-up turn,
//   │          ● pivot     │   so more road shows ahead than behind
//   └──────────────────────┘
import { HERE } from '../core/state';
import { datChieu, merc, taoChieu, ZR, type MapProjection } from './projection';

export const NV_Z_XEM = 16.4;
export const NV_Z_DAN = 17.9;
export const NV_Z_MIN = 11.5;
export const NV_Z_MAX = 20.5;
/** Share of the frame height where the car stands. */
export const NV_CAO = 0.6;

/** The map screen's projection. */
export const NV: MapProjection = taoChieu();

/** The map screen's view state for the run. */
export const NVS = {
  /** Zoom, always within 11.5 to 20.5. */
  nvZ: NV_Z_XEM,
  /** The map follows the car. */
  nvBam: true,
  /** Smoothed angle of the heading-up map, degrees in [0, 360). */
  nvGoc: 0,
  /** The map was last drawn heading-up. */
  nvDangXoay: false,
  /** The last valid heading seen, or null. */
  nvHuongCuoi: null as number | null,
};

export const kepZ = (z: number): number => (z < NV_Z_MIN ? NV_Z_MIN : z > NV_Z_MAX ? NV_Z_MAX : z);

/** Puts the car at (w/2, 0.6 h) at zoom nvZ; nothing without a fix or with a frame of no size. */
export function nvVeGiua(w: number, h: number): void {
  if (!HERE.lat || !w || !h) return;
  const [x, y] = merc(HERE.lat, HERE.lon, ZR);
  datChieu(NV, NVS.nvZ, x, y, w / 2, NV_CAO * h);
}

/** One smoothing step of nvGoc towards a heading: a quarter of the shortest way round. */
export function nvGocMuot(dich: number): void {
  const d = ((((dich - NVS.nvGoc + 540) % 360) + 360) % 360) - 180;
  NVS.nvGoc = (((NVS.nvGoc + 0.25 * d + 360) % 360) + 360) % 360;
}

const RAD = Math.PI / 180;

/** A frame point of the heading-up map turned back into the unrotated frame. */
export function nvManChuaXoay(px: number, py: number, w: number, h: number): [number, number] {
  if (!NVS.nvDangXoay) return [px, py];
  const a = NVS.nvGoc * RAD, cx = w / 2, cy = NV_CAO * h;
  const dx = px - cx, dy = py - cy;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
}

/** Sets the zoom, keeping the map point under frame point (px, py) in place unless following. */
export function nvPhongGiuDiem(z: number, px: number, py: number, w: number, h: number): void {
  NVS.nvZ = kepZ(z);
  if (NVS.nvBam) return;
  const [qx, qy] = nvManChuaXoay(px, py, w, h);
  datChieu(NV, NVS.nvZ, (qx - NV.tx) / NV.k, (qy - NV.ty) / NV.k, qx, qy);
}

/** Moves the map with a finger motion (dx, dy) on screen, turned into the unrotated frame; following ends. */
export function nvKeo(dx: number, dy: number): void {
  let mx = dx, my = dy;
  if (NVS.nvDangXoay) {
    const a = NVS.nvGoc * RAD;
    mx = dx * Math.cos(a) - dy * Math.sin(a);
    my = dx * Math.sin(a) + dy * Math.cos(a);
  }
  NV.tx += mx;
  NV.ty += my;
  NVS.nvBam = false;
}

/** The rotation handed to the renderer: minus nvGoc in radians while heading-up, else 0. */
export const nvXoay = (): number => (NVS.nvDangXoay ? -NVS.nvGoc * RAD : 0);
