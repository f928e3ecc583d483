// Geolocation: the host's plugin and the page's own source. The location source
// of the road-data module chooses between them and owns the permission flow.
import { layPlugin } from './host';

/** A position as either source delivers it (every field may be missing). */
export interface RawPosition {
  coords?: { latitude?: number; longitude?: number; accuracy?: number; speed?: number | null; heading?: number | null };
  timestamp?: number;
}

/** Permission state per permission group ("granted", "denied", "prompt", …). */
export interface GeoPermission { location?: string; coarseLocation?: string }

export interface GeoWatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  /** Update interval in ms; always stated, or a native source takes the time-out as its interval. */
  interval: number;
  minimumUpdateInterval: number;
}

export interface GeoPlugin {
  checkPermissions(): Promise<GeoPermission>;
  requestPermissions(o: { permissions: string[] }): Promise<GeoPermission>;
  /** Answers the watch id; the callback gets a position, or nothing and an error. */
  watchPosition(o: GeoWatchOptions, cb: (p: RawPosition | null, err?: unknown) => void): Promise<string>;
  clearWatch(o: { id: string }): Promise<void>;
}

/** The host's geolocation plugin, or nothing. */
export const geoPlugin = (): GeoPlugin | undefined => layPlugin<GeoPlugin>('Geolocation');

/** The page's geolocation source, or nothing where the page has none. */
export const webGeo = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
