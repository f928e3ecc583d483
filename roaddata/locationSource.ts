// The location source: opens the one position watch (the host's plugin inside
// the native host, else the page's own) and turns each position into a GpsFix.
// It never works out a speed from successive positions; the pipeline does that.
import { laNative } from '../platform/host';
import { geoPlugin, webGeo, type RawPosition } from '../platform/geolocation';

/** One position, built anew for every delivery. null stands for "nothing". */
export interface GpsFix {
  lat: number | null;
  lon: number | null;
  /** The source's own speed in whole km/h; null when it gave none or a negative one. */
  kmh: number | null;
  acc: number | null;
  /** Degrees clockwise from north, unchanged: may be null or NaN (both mean no heading). */
  heading: number | null;
}

const noop = (): void => {};

/** How long the watch waits for a position before it reports a time-out, ms: it bounds the wait for the first fix. */
export const CHO_FIX_MS = 15000;

/** The conversion used for both sources. */
export function shape(p: RawPosition | null | undefined): GpsFix {
  const c = p?.coords ?? {};
  const v = c.speed;
  return {
    lat: c.latitude ?? null,
    lon: c.longitude ?? null,
    kmh: typeof v === 'number' && v >= 0 ? Math.round(v * 3.6) : null,
    acc: c.accuracy ?? null,
    heading: c.heading ?? null,
  };
}

/** The page's error record for a refused permission carries code 1. */
const lyDoWeb = (e: GeolocationPositionError): unknown => (e?.code === 1 ? 'denied' : e);

/**
 * Starts the watch. Fixes arrive about once a second through onFix; failures
 * through onErr ("denied", "no-gps", or what the source reports). Completes with
 * a stop operation that is always safe to call; fails only when the native
 * watch itself cannot be opened.
 */
export async function start(onFix: (f: GpsFix) => void, onErr: (e: unknown) => void): Promise<() => void> {
  const p = laNative() ? geoPlugin() : undefined;
  if (p) {
    try {
      let quyen = (await p.checkPermissions())?.location;
      if (quyen !== 'granted') quyen = (await p.requestPermissions({ permissions: ['location'] }))?.location;
      if (quyen !== 'granted') { onErr('denied'); return noop; }
    } catch (e) {
      onErr(e); // a broken permission query: open the watch all the same
    }
    let id: string | null = await p.watchPosition(
      { enableHighAccuracy: true, timeout: CHO_FIX_MS, interval: 1000, minimumUpdateInterval: 1000 },
      (pos, err) => { if (err) onErr(err); else if (pos) onFix(shape(pos)); });
    return () => {
      if (id == null) return;
      const cu = id;
      id = null;
      try { void Promise.resolve(p.clearWatch({ id: cu })).catch(noop); } catch { /* ignored */ }
    };
  }
  const g = webGeo();
  if (!g) { onErr('no-gps'); return noop; }
  let id: number | null = g.watchPosition(pos => onFix(shape(pos as RawPosition)), e => onErr(lyDoWeb(e)),
    { enableHighAccuracy: true, maximumAge: 2000, timeout: CHO_FIX_MS });
  return () => {
    if (id == null) return;
    const cu = id;
    id = null;
    try { g.clearWatch(cu); } catch { /* ignored */ }
  };
}
