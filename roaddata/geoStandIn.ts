// STAND-IN until the road-data module lands: the names and types the drive
// uses, with trivial bodies. Replaced whole by the real module at merge.

/** A speed-limit answer. */
export interface LimitResult { limit: number; state: 'known' | 'approx'; road: string; m: number }
/** The stop, give-way or level-crossing sign ahead. */
export interface SignAhead {
  m: number; loai: number; tocDuong: number; xa: number | null; lat: number; lon: number;
  duong: string; soTuyen: number; lechDuong: number | null;
}
/** The traffic signal ahead. */
export interface SignalAhead { m: number; lat: number; lon: number }
/** The sharpest bend ahead. */
export interface CurveAhead { goc: number; m: number }

/** Sign kinds: log name, spoken lead-in, glyph. */
export const BIEN: Record<number, { ten: string; noi: string; glyph: string }> = {
  0: { ten: '止まれ', noi: 'Sắp tới biển dừng', glyph: '止' },
  1: { ten: 'nhường', noi: 'Sắp tới chỗ nhường đường', glyph: '徐' },
  2: { ten: '踏切', noi: 'Sắp tới đường sắt', glyph: '踏' },
};

export async function limitAt(_lat: number, _lon: number, _heading?: number | null, _kmh?: number | null): Promise<LimitResult | null> { return null; }
export function stopAhead(_lat: number, _lon: number, _heading?: number | null): SignAhead | null { return null; }
export function denTruoc(_lat: number, _lon: number, _heading?: number | null): SignalAhead | null { return null; }
export function cuaTruoc(_lat: number, _lon: number, _heading?: number | null, _xa?: number): CurveAhead | null { return null; }
