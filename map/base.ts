// The map base: zoom rules, road widths, the day and night palettes, the label
// grid sizes, and the trip map's state that the trip screen writes and the
// renderer reads. Pure values and functions; nothing here draws or loads.
import { taoChieu, type MapProjection } from './projection';

/** Highest road class drawn at an effective zoom (1 is the largest class). */
export function hangToiDa(z: number): number {
  if (z < 11) return 2;
  if (z < 12.5) return 3;
  if (z < 13.5) return 4;
  if (z < 14.5) return 5;
  return 9;
}

/** Road width in px at width factor 1, by class (index 1 to 6). */
export const NET_RONG = [0, 22, 17, 13, 10, 7.5, 5.5] as const;

const kep = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** Width factor of roads, rail and the guided route: 0.25 up to zEff 12.95, 1 at 17.3, at most 1.9. */
export const netRong = (z: number): number => kep((z - 11.5) / 5.8, 0.25, 1.9);

/** Size factor of sign icons, place markers and station names: 0.68 up to zEff 15.8, 1.15 from 17.37. */
export const coIcon = (z: number): number => kep(0.68 + (z - 15.8) * 0.3, 0.68, 1.15);

/** Zooms from which layers appear. */
export const Z_RAY = 11.5;
export const Z_NHA = 15.5;
export const Z_AN = 17.2;

/** The colours of every map layer in one theme. */
export interface BangMau {
  /** Background without and with an in-app route guided. */
  nen: string; nenDan: string;
  nuoc: string; xanh: string;
  nhaNen: string; nhaVien: string;
  ray: string; rayTa: string;
  /** Road casing, every class. */
  vien: string;
  /** Road surface by class, index 1 to 6. */
  mat: readonly string[];
  chu: string; quang: string;
  /** Rim of place markers. */
  vienDau: string;
}

export const NEN_SANG: BangMau = {
  nen: '#E8E9ED', nenDan: '#EFEFEE', nuoc: '#AAD3F0', xanh: '#C3F1D5', nhaNen: '#F1EFE9', nhaVien: '#E2DFD6',
  ray: '#9099a6', rayTa: '#EAEFF4', vien: '#C5CEDC',
  mat: ['', '#FFFFFF', '#FFFFFF', '#FBFAFA', '#FBFAFA', '#F8F7F7', '#F8F7F7'],
  chu: '#1a2430', quang: 'rgba(255,255,255,0.9)', vienDau: '#FFFFFF',
};

export const NEN_TOI: BangMau = {
  nen: '#151b23', nenDan: '#151b23', nuoc: '#16323f', xanh: '#1b2c1e', nhaNen: '#1E242C', nhaVien: '#262D36',
  ray: '#5b6675', rayTa: '#151b23', vien: '#10151B',
  mat: ['', '#4E5866', '#4E5866', '#414A57', '#414A57', '#39414C', '#39414C'],
  chu: '#e8eef4', quang: 'rgba(10,14,20,0.85)', vienDau: '#0E1216',
};

/** The light theme is on: the root element's data-day is "1". */
export const laNgay = (): boolean => typeof document !== 'undefined' && document.documentElement.dataset.day === '1';

/** Label grid cells in px: every map and mode, and the driving map screen ("lai"). */
export const CHO_CHU = { w: 170, h: 50 } as const;
export const CHO_CHU_LAI = { w: 230, h: 60 } as const;

/** Label modes: map screen driving, map screen parked, home mini map; none for the trip map. */
export type CheDoChu = 'lai' | 'dung' | 'nho';

/** The trip map's projection; also the one the renderer uses when given none. */
export const MV: MapProjection = taoChieu();

/**
 * What the trip screen shows on the trip map, written by the trip screen:
 * the track as [world x, world y, km/h], the trip, its tile pass under way
 * (the map screen's tile pass waits while it runs) and its track overlay,
 * the renderer's default overlay.
 */
export const BD_CHUYEN = {
  VIEW: null as [number, number, number][] | null,
  CHUYEN_BD: null as object | null,
  dangNapO: false,
  veTuyen: null as ((ctx: CanvasRenderingContext2D, X: (x: number) => number, Y: (y: number) => number) => void) | null,
};
