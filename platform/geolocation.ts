// Geolocation: the host's watch when there is one, else the page's.
import { layPlugin } from './host';

/** A raw position as either source delivers it. */
export interface RawPosition {
  coords: { latitude: number; longitude: number; accuracy: number; speed?: number | null; heading?: number | null };
  timestamp: number;
}
interface GeoPlugin {
  requestPermissions?(): Promise<unknown>;
  watchPosition(o: { enableHighAccuracy: boolean; timeout?: number; maximumAge?: number; minimumUpdateInterval?: number; interval?: number },
    cb: (p: RawPosition | null, err?: unknown) => void): Promise<string>;
  clearWatch(o: { id: string }): Promise<void>;
}

/**
 * Starts a watch delivering a position about every second. Answers a stopper.
 * err receives every failure of the source (permission refused, no fix).
 */
export async function theoDoiViTri(cb: (p: RawPosition) => void, err: (e: unknown) => void): Promise<() => void> {
  const p = layPlugin<GeoPlugin>('Geolocation');
  if (p) {
    try { await p.requestPermissions?.(); } catch (e) { err(e); }
    const id = await p.watchPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0, minimumUpdateInterval: 1000, interval: 1000 },
      (pos, e) => { if (pos) cb(pos); else if (e) err(e); });
    return () => { void p.clearWatch({ id }); };
  }
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('không có định vị');
  const id = navigator.geolocation.watchPosition(pos => cb(pos as unknown as RawPosition), err,
    { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
  return () => navigator.geolocation.clearWatch(id);
}
