// The outdoor temperature of the home screen, from the forecast service: asked
// on a fix or a refresh tick, at most once every 30 minutes (a failed question
// waits too). Only a plausible outdoor temperature (−60 to 60 °C) changes the
// line; any other answer, a failure or a request that takes longer than
// WX_HAN_MS leaves it as it was.
import { ST, HERE } from '../core/state';
import { datChu } from '../core/dom';
import { DIA_CHI } from '../platform/diaChi';
import { laSo } from '../core/geometry';

/** Gap between two questions, ms. */
export const WX_CACH_MS = 1800000;
/** A question that has not answered by then is given up, ms. */
export const WX_HAN_MS = 15000;
/** The outdoor temperatures taken as plausible, °C; the records on Earth lie well inside. */
export const NHIET_MIN = -60, NHIET_MAX = 60;

/** Time of the last question, ms; 0 before the first. */
let wxAt = 0;

/** Back to the start of a run (tests). */
export function datLaiWx(): void { wxAt = 0; ST.wxVal = ''; }

/** The icon of a WMO weather code; anything unknown is a cloud. */
export function wxIcon(code: unknown): string {
  if (!laSo(code)) return '☁';
  if (code === 0) return '☀';
  if (code >= 1 && code <= 3) return '⛅';
  if ((code >= 51 && code <= 67) || (code >= 80 && code <= 82)) return '🌧';
  if ((code >= 71 && code <= 77) || code === 85 || code === 86) return '❄';
  if (code >= 95) return '⛈';
  return '☁';
}

/** The weather text of a forecast answer, or null when it holds no plausible temperature. */
export function chuWx(j: unknown): string | null {
  const cur = j && typeof j === 'object' ? (j as { current?: unknown }).current : undefined;
  if (!cur || typeof cur !== 'object') return null;
  const { temperature_2m: t, weather_code: code } = cur as Record<string, unknown>;
  if (!laSo(t) || t < NHIET_MIN || t > NHIET_MAX) return null;
  // "-0" would read oddly on a cold morning
  return (Math.round(t) || 0) + '° ' + wxIcon(code);
}

/** The forecast address for a position. */
export function urlWx(lat: number, lon: number): string {
  const u = new URL(DIA_CHI.thoiTiet);
  u.searchParams.set('latitude', lat.toFixed(3));
  u.searchParams.set('longitude', lon.toFixed(3));
  u.searchParams.set('current', 'temperature_2m,weather_code');
  return u.href;
}

/** Writes the weather text, or "—" before the first answer, into the home screen's line. */
export function drawWx(): void {
  datChu('xeNhietDo', ST.wxVal || '—');
}

/** Asks the forecast when a fix exists and the last question is 30 minutes old; resolves when the answer is handled. */
export function askWx(now = Date.now()): Promise<void> {
  if (!HERE.lat || now - wxAt < WX_CACH_MS) return Promise.resolve();
  wxAt = now;
  const huy = new AbortController();
  const hen = setTimeout(() => huy.abort(), WX_HAN_MS);
  return fetch(urlWx(HERE.lat, HERE.lon), { signal: huy.signal })
    .then(r => (r.ok ? r.json() : null))
    .then((j: unknown) => {
      const chu = chuWx(j);
      if (chu == null) return;
      ST.wxVal = chu;
      drawWx();
    })
    .catch(() => { /* the line keeps its value */ })
    .finally(() => clearTimeout(hen));
}
