// The data export: the saved trips, the favourites, the saved videos and the
// whole settings record as one JSON file the driver keeps. Nothing goes over
// the network.
import { CFG } from '../core/cfg';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { load, type TripSummary } from '../vehicle/trip';
import { favs, ytSavedList, type FavouriteKey, type VideoItem } from '../media/player';
import { luuTep } from '../platform/pageServices';

export const TEN_XUAT = 'ov-lumo-du-lieu.json';

/** The export record, fields in their fixed order. */
export interface UserDataExport {
  xuatLuc: string;
  chuyen: readonly TripSummary[];
  /** This system keeps no contact list: always empty. */
  danhBa: never[];
  hayNghe: FavouriteKey[];
  video: VideoItem[];
  caiDat: Record<string, unknown>;
}

export function banXuat(now = new Date()): UserDataExport {
  return { xuatLuc: now.toISOString(), chuyen: load(), danhBa: [], hayNghe: favs(), video: ytSavedList(), caiDat: { ...CFG } };
}

/** The export row: the file is handed to the platform's download. */
export function setExport(): void {
  luuTep(TEN_XUAT, new Blob([JSON.stringify(banXuat(), null, 2)], { type: 'application/json' }));
  toastLine('Đã xuất dữ liệu');
}

export function ganXuat(): void {
  on('setExport', setExport);
}
