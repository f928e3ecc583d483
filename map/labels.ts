// The label layer, the last layer of every map under the caller's overlay:
// names of the larger roads, place markers with their names, and stations as
// bold names with up to two operator badges. A coarse grid of screen cells
// allows one label per cell (no text is measured for overlap); every label is
// drawn upright. Nothing survives a frame but the flat place data per file.
//
//   road names   zEff ≥ 13.5, classes 1–4, each name once per frame
//   places       zEff ≥ 14, O_POI then (zEff ≥ 17.2, not driving) O_AN
//
// Names from the tiles are text drawn on the canvas, never markup.
import { CHO_CHU, CHO_CHU_LAI, NEN_SANG, NEN_TOI, Z_AN, coIcon, type CheDoChu } from './base';
import { diemPx, oNenPx } from './flat';
import { datGoc, hopTron } from './icons';
import { O_AN, O_NEN, O_POI, type Kho } from './tileCache';
import type { PoiTile } from '../roaddata/geo';

type Ctx = CanvasRenderingContext2D;

/** Place level by category (1 the most important); a missing code has level 5. */
export const HANG_POI: Readonly<Record<string, number>> = {
  ga: 1, fuel: 1, police: 1,
  moc: 2, michinoeki: 2, hospital: 2, chua: 2,
  sieuthi: 3, congvien: 3, coquan: 3, giaitri: 3,
  conbini: 4, truong: 4, food: 4, khachsan: 4, charging: 4,
  hieuthuoc: 5, buudien: 5, cuahang: 5, oto: 5, atm: 5,
  parking: 6, toilets: 6, phongkham: 6,
};

/** Marker colour by category; "_" is the default. */
export const MAU_POI: Readonly<Record<string, string>> = {
  ga: '#5B4CC4', fuel: '#E8862B', police: '#2E6FD0', moc: '#7A5AA8', michinoeki: '#2E9E6B', hospital: '#D8434B',
  chua: '#A2703F', sieuthi: '#C8562B', congvien: '#3E9E5B', coquan: '#55707E', giaitri: '#C4408C', conbini: '#2E9E6B',
  truong: '#8C7A3F', food: '#E86A2B', khachsan: '#7A6BC4', charging: '#2E9E6B', hieuthuoc: '#2E9E8C', buudien: '#C4403F',
  cuahang: '#8C5A3C', oto: '#4A6B8C', atm: '#6B7A8C', parking: '#6B7A8C', toilets: '#6B7A8C', phongkham: '#D07A80',
  _: '#6B7A8C',
};

/** Railway operator badges, in order: operator names (any one), badge text, colour. */
export const GA_HANG: readonly (readonly [readonly string[], string, string])[] = [
  [['東日本旅客鉄道', 'JR東日本', '東海旅客鉄道', '西日本旅客鉄道', '九州旅客鉄道', '北海道旅客鉄道', '四国旅客鉄道'], 'JR', '#00893E'],
  [['東京地下鉄', '東京メトロ'], 'M', '#00A7DB'],
  [['東京都交通局'], '都営', '#009944'],
  [['京成電鉄'], '京成', '#004098'],
  [['京浜急行電鉄', '京急'], '京急', '#00BFFF'],
  [['京王電鉄'], '京王', '#DD0077'],
  [['小田急電鉄'], '小田急', '#0071BC'],
  [['東京急行電鉄', '東急'], '東急', '#DA0442'],
  [['東武鉄道'], '東武', '#004098'],
  [['西武鉄道'], '西武', '#00A0E9'],
  [['相模鉄道', '相鉄'], '相鉄', '#0068B7'],
  [['新京成電鉄'], '新京成', '#EE86A2'],
  [['北総鉄道'], '北総', '#0068B7'],
  [['ゆりかもめ'], 'ゆり', '#0093D0'],
  [['東京モノレール'], 'モノ', '#0068B7'],
  [['名古屋鉄道', '名鉄'], '名鉄', '#E60012'],
  [['近畿日本鉄道', '近鉄'], '近鉄', '#C7000B'],
  [['阪急電鉄'], '阪急', '#7E3A2F'],
  [['阪神電気鉄道'], '阪神', '#0F3B8E'],
  [['南海電気鉄道'], '南海', '#F58220'],
];

/** Up to two badges [text, colour] of a station's names field, in table order. */
export function gaHuyHieu(ten: string): [string, string][] {
  const out: [string, string][] = [];
  for (const [ten0, chu, mau] of GA_HANG) {
    if (ten0.some(t => ten.includes(t))) out.push([chu, mau]);
    if (out.length === 2) break;
  }
  return out;
}

/** The display name: up to the first "|", 17 code units and "…" when longer than 18. */
export function tenNgan(s: string | null | undefined): string {
  const t = (s ?? '').split('|', 1)[0];
  return t.length > 18 ? t.slice(0, 17) + '…' : t;
}

/** Highest place level shown at a zoom: zEff − 13.4 rounded (halves up), within 1 to 6. */
export function bacToiDa(z: number): number {
  const b = Math.floor(z - 13.4 + 0.5);
  return b < 1 ? 1 : b > 6 ? 6 : b;
}

const KHONG_BENH_VIEN = ['歯科', 'クリニック', '医院', '接骨', '整骨', 'デンタル', '薬局'];
/** The category a place is drawn as: a "hospital" that is plainly a clinic or dentist is one. */
export function loaiVe(ma: string, ten: string): string {
  if (ma === 'hospital' && ten && !ten.includes('病院') && !ten.includes('医療センター') && KHONG_BENH_VIEN.some(t => ten.includes(t))) return 'phongkham';
  return ma;
}
const bacCua = (loai: string): number => HANG_POI[loai] ?? 5;

/** Display names of a station that name an exit, a gate or the station square. */
const LOI_RA = ['南口', '北口', '東口', '西口', '出口', '入口', '改札', 'ロータリー'];

/** Grid cells already taken in this frame, by key col * 65536 + row (offsets keep keys positive). */
const luoi = new Set<number>();
/** Road names already placed in this frame. */
const daDat = new Set<string>();

/** True when a label may go at (x, y), taking its grid cell; far outside the frame takes none. */
export function nhanDuoc(g: Set<number>, x: number, y: number, w: number, h: number, lai: boolean, m: number): boolean {
  if (x < -40 - m || y < -10 - m || x > w + 40 + m || y > h + 10 + m) return false;
  const o = lai ? CHO_CHU_LAI : CHO_CHU;
  const key = (Math.floor(x / o.w) + 1024) * 65536 + Math.floor(y / o.h) + 1024;
  if (g.has(key)) return false;
  g.add(key);
  return true;
}

/** One upright label: stroked 3 px in the halo colour, then filled; font and alignment as set. */
export function veChuDung(ctx: Ctx, chu: string, x: number, y: number, xoay: number | undefined, quang: string, mau: string): void {
  datGoc(ctx, x, y, xoay);
  ctx.lineWidth = 3;
  ctx.strokeStyle = quang;
  ctx.strokeText(chu, 0, 0);
  ctx.fillStyle = mau;
  ctx.fillText(chu, 0, 0);
  ctx.restore();
}

/**
 * One place marker: a pin for a big one (levels 1–2) with a glyph, a disc
 * otherwise. The rim is stroked first, the fill laid over it.
 *
 *      ╭─╮   arc about (0, −0.35 r) from 0.72 to π − 0.72, over the top
 *     (   )
 *      ╲ ╱
 *       ·    tip (0, 1.05 r)
 */
export function veDauPOI(ctx: Ctx, x: number, y: number, r: number, mau: string, loai: string, xoay: number | undefined, ngay: boolean, lon: boolean): void {
  datGoc(ctx, x, y, xoay);
  ctx.beginPath();
  if (lon) {
    ctx.arc(0, -0.35 * r, r, 0.72, Math.PI - 0.72, true);
    ctx.lineTo(0, 1.05 * r);
    ctx.closePath();
  } else ctx.arc(0, 0, r, 0, 2 * Math.PI);
  ctx.strokeStyle = (ngay ? NEN_SANG : NEN_TOI).vienDau;
  ctx.lineWidth = (lon ? 0.52 : 0.6) * r;
  ctx.stroke();
  ctx.fillStyle = mau;
  ctx.fill();
  if (lon) {
    const u = 0.46 * r;
    ctx.translate(0, -0.35 * r);
    ctx.strokeStyle = '#FFFFFF';
    ctx.fillStyle = '#FFFFFF';
    ctx.lineWidth = Math.max(1.6, 0.26 * r);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    if (loai === 'hospital') {
      ctx.moveTo(-u, 0); ctx.lineTo(u, 0);
      ctx.moveTo(0, -u); ctx.lineTo(0, u);
      ctx.stroke();
    } else if (loai === 'fuel') {
      ctx.moveTo(-0.55 * u, u); ctx.lineTo(-0.55 * u, -u); ctx.lineTo(0.2 * u, -u); ctx.lineTo(0.2 * u, u);
      ctx.moveTo(0.2 * u, -0.15 * u); ctx.lineTo(0.85 * u, -0.15 * u); ctx.lineTo(0.85 * u, 0.35 * u);
      ctx.stroke();
    } else if (loai === 'police') {
      for (let i = 0; i < 10; i++) {
        const a = -Math.PI / 2 + (i * Math.PI) / 5, rr = i % 2 ? 0.44 * u : 1.05 * u;
        if (i) ctx.lineTo(rr * Math.cos(a), rr * Math.sin(a)); else ctx.moveTo(rr * Math.cos(a), rr * Math.sin(a));
      }
      ctx.closePath();
      ctx.fill();
    } else {
      ctx.arc(0, 0, 0.28 * r, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
  ctx.restore();
}

const HO_GA = '"Noto Sans JP", system-ui, sans-serif';
const mot = (v: number): string => v.toFixed(1);

/** One station label: the bold name, then its badges in white boxes. */
export function veGa(ctx: Ctx, x: number, y: number, ten: string, huy: readonly (readonly [string, string])[], xoay: number | undefined, quang: string, mau: string, k: number): void {
  datGoc(ctx, x, y, xoay);
  const s = Math.max(11, 13 * k);
  ctx.font = '700 ' + mot(s) + 'px ' + HO_GA;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 3.4;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = quang;
  ctx.strokeText(ten, 0, 0);
  ctx.fillStyle = mau;
  ctx.fillText(ten, 0, 0);
  if (huy.length) {
    let bx = ctx.measureText(ten).width + 5;
    ctx.font = '700 ' + mot(0.66 * s) + 'px ' + HO_GA;
    ctx.textAlign = 'center';
    const bh = 1.08 * s;
    for (const [chu, mauHuy] of huy) {
      const bw = ctx.measureText(chu).width + 0.5 * s;
      ctx.beginPath();
      hopTron(ctx, bx, -bh / 2, bw, bh, 0.26 * s);
      ctx.fillStyle = '#FFFFFF';
      ctx.fill();
      ctx.lineWidth = 1;
      ctx.strokeStyle = 'rgba(0,0,0,0.18)';
      ctx.stroke();
      ctx.fillStyle = mauHuy;
      ctx.fillText(chu, bx + bw / 2, 0.5);
      bx += bw + 3;
    }
  }
  ctx.restore();
}

const HUY = new Map<string, [string, string][]>();
const huyCua = (ten: string): [string, string][] => {
  let h = HUY.get(ten);
  if (!h) HUY.set(ten, (h = gaHuyHieu(ten)));
  return h;
};

const FONT_DUONG = '700 12px system-ui, sans-serif';
const FONT_DIEM = '500 11px system-ui, sans-serif';

/**
 * The label layer. X and Y take world pixels at ZR to px of the unrotated
 * frame; vb is the view box [laMin, laMax, loMin, loMax] in degrees.
 */
export function veChu(ctx: Ctx, X: (x: number) => number, Y: (y: number) => number, z: number, ngay: boolean,
  w: number, h: number, cheDo: CheDoChu | undefined, xoay: number | undefined, vb: ArrayLike<number>): void {
  if (z < 13 || !w || !h) return;
  luoi.clear();
  daDat.clear();
  const lai = cheDo === 'lai';
  const m = xoay ? 0.45 * Math.max(w, h) : 0;
  const bm = ngay ? NEN_SANG : NEN_TOI;
  const la0 = vb[0], la1 = vb[1], lo0 = vb[2], lo1 = vb[3];
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';

  if (z >= 13.5) {
    ctx.font = FONT_DUONG;
    ctx.textAlign = 'center';
    for (const t of O_NEN.values()) {
      if (!t || !Array.isArray(t.roads)) continue;
      const tp = oNenPx(t).ten;
      for (let i = 0; i < tp.n; i++) {
        const ten = tp.ten[i];
        if (daDat.has(ten)) continue;
        const la = tp.lat[i], lo = tp.lon[i];
        if (la < la0 || la > la1 || lo < lo0 || lo > lo1) continue;
        const x = X(tp.x[i]), y = Y(tp.y[i]);
        if (!nhanDuoc(luoi, x, y, w, h, lai, m)) continue;
        daDat.add(ten);
        veChuDung(ctx, tenNgan(ten), x, y, xoay, bm.quang, bm.chu);
      }
    }
  }

  if (z < 14) return;
  const gioiHan = lai ? 1 : cheDo === 'dung' ? 3 : bacToiDa(z);
  const k = coIcon(z);
  const kho: Kho<PoiTile>[] = z >= Z_AN && !lai ? [O_POI, O_AN] : [O_POI];
  for (const s of kho) {
    for (const t of s.values()) {
      if (!t || !Array.isArray(t.p)) continue;
      const d = diemPx(t, loaiVe, bacCua, tenNgan);
      for (let i = 0; i < d.n; i++) {
        const la = d.lat[i], lo = d.lon[i];
        if (la < la0 || la > la1 || lo < lo0 || lo > lo1) continue;
        const bac = d.bac[i];
        if (bac > gioiHan) continue;
        const ma = d.ma[i];
        if (lai && ma !== 'fuel' && ma !== 'police' && ma !== 'ga') continue;
        const x = X(d.x[i]), y = Y(d.y[i]);
        if (!nhanDuoc(luoi, x, y, w, h, lai, m)) continue;
        const loai = d.loai[i];
        const mau = MAU_POI[loai] ?? MAU_POI._;
        const ten = d.ten[i];
        if (loai === 'ga') {
          if (LOI_RA.some(t => ten.includes(t))) continue;
          veGa(ctx, x + 4, y, ten, huyCua(d.tenDu[i]), xoay, bm.quang, bm.chu, k);
          continue;
        }
        const lon = bac <= 2;
        const r = (lon ? 10 : 4.6) * k;
        veDauPOI(ctx, x, y, r, mau, loai, xoay, ngay, lon);
        ctx.font = FONT_DIEM;
        ctx.textAlign = 'left';
        ctx.textBaseline = 'middle';
        veChuDung(ctx, ten, x + r + 5, y, xoay, bm.quang, bm.chu);
      }
    }
  }
}
