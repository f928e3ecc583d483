// Values read from the tiles, the grid cache and Overpass are outside input:
// a limit counts only as a whole number of km/h in a plausible range, a name
// is text of bounded length, and a table is looked up by its own keys only
// (never an inherited name such as "constructor" or "__proto__").

/** The plausible limits in km/h; anything else counts as no limit. */
export const TOC_MIN = 5, TOC_MAX = 130;
/** The longest road name kept, in characters. */
export const TEN_TOI_DA = 80;
const KM_MOI_DAM = 1.609344;

const trongKhoang = (n: number): number => (Number.isInteger(n) && n >= TOC_MIN && n <= TOC_MAX ? n : 0);

/** A limit recorded in a tile: the number when it is a whole km/h in range, else 0 (no limit). */
export const tocHopLe = (v: unknown): number => (typeof v === 'number' ? trongKhoang(v) : 0);

/**
 * An OpenStreetMap maxspeed tag in km/h: "50", "50 km/h" or "30 mph" (converted
 * and rounded); 0 for anything else (zone codes, words, several values, out of range).
 */
export function maxspeedKmh(v: unknown): number {
  if (typeof v !== 'string' || v.length > 20) return 0;
  const m = /^\s*(\d{1,3})\s*(mph|km\/h|kmh|kph)?\s*$/i.exec(v);
  if (!m) return 0;
  const n = Number(m[1]);
  return trongKhoang(m[2]?.toLowerCase() === 'mph' ? Math.round(n * KM_MOI_DAM) : n);
}

/** A road name: text cut to its bound; anything that is not text is no name. */
export const tenDuong = (v: unknown): string => (typeof v === 'string' ? v.slice(0, TEN_TOI_DA) : '');

/** The table's own entry under the key, or nothing. */
export function cuaBang<T>(bang: Readonly<Record<string | number, T>>, k: unknown): T | undefined {
  return (typeof k === 'string' || typeof k === 'number') && Object.hasOwn(bang, k) ? bang[k] : undefined;
}
