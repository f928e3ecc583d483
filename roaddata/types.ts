// The static map files as they stand on the file store, and the answers of
// the road-data module. Every list key of a file may be missing (read as an
// empty list); trailing positions of a row may be missing too.

/** [latitude, longitude] in WGS84 degrees, 5 decimals. */
export type Diem = [number, number];

/**
 * One road: [lanes, one-way, limit km/h, class, geometry, limit source, name, ramp flag].
 * Class modulo 10 is the class (10 added for a bridge); missing or 0 reads as 6.
 * Ramp flag 1 = a ramp onto or off a motorway.
 */
export type RoadRecord = [number?, number?, number?, number?, Diem[]?, unknown?, string?, number?];

/** [kind (0 stop, 1 give way, 2 level crossing, 3 signal), lat, lon, heading served?] */
export type HazardRecord = [number, number, number, (number | '' | null)?];

/** [unused, line]: one track of a railway. */
export type RailLine = [unknown, Diem[]];

/** [kind (0 water, other green), ring]. */
export type AreaPolygon = [number, Diem[]];

export interface RoadTile {
  roads?: RoadRecord[];
  hazards?: HazardRecord[];
  ray?: RailLine[];
  nen?: AreaPolygon[];
  /** In memory only: the rail lines are merged. */
  __ray?: boolean;
  /** In memory only: the load was logged. */
  __ghi?: boolean;
}

export interface HouseTile { nha?: Diem[][] }

/** [lat, lon, category, names joined by "|", further names?] */
export type PoiRecord = [number, number, string, string, string?];

export interface PoiTile { p?: PoiRecord[]; __ghi?: boolean }

export interface TileIndex { tiles?: string[] }

export interface TileSetRelease {
  ban: string;
  ngay?: string;
  so_o?: number;
  mau?: string[];
}

export type LimitState = 'known' | 'approx';

/** The speed limit at a position. */
export interface LimitResult {
  limit: number;
  state: LimitState;
  /** Name of the matched road, empty for an unnamed one. */
  road: string;
  /** Metres from the car to the matched road. */
  m: number;
  /** Stop signs of the answer, on results kept in the Overpass grid cache. */
  stops?: Diem[];
}

/** The nearest stop sign, give-way sign or level crossing ahead. */
export interface SignAhead {
  m: number;
  loai: number;
  tocDuong: number;
  xa: number | undefined;
  lat: number;
  lon: number;
  duong: string;
  soTuyen: number;
  lechDuong: number | undefined;
}

export interface SignalAhead { m: number; lat: number; lon: number }

/** The sharpest bend ahead: change of direction in degrees, metres along the road. */
export interface CurveAhead { goc: number; m: number }
