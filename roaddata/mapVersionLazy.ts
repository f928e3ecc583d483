// The map-version check and the settings' offline-map row are not needed by
// the first screen: mapVersion.ts loads at the check's first run (45 s after
// start), at the first drawing of the settings, or at the first tap of the row,
// whichever comes first. A load that fails leaves the row as it stands; the
// next run of the check, drawing or tap tries again.
import { napSau, voi } from '../core/lazy';
import { on } from '../core/tap';

const BAN_MOI = napSau('bản đồ cả máy', 'roaddata/mapVersion', () => import('./mapVersion'));

const DAU_MS = 45000;
const MOI_MS = 1800000;

/** Redraws the row from the store count (see mapVersion.veTaiBd); a failed load is only logged. */
export function veTaiBd(): void {
  voi(BAN_MOI, m => { void m.veTaiBd(); }, true);
}

/** Reads the release record (see mapVersion.xemBanMoi); a failed load is only logged. */
export function xemBanMoi(tuDong: boolean): void {
  voi(BAN_MOI, m => { void m.xemBanMoi(tuDong); }, true);
}

/** Wires the row's tap (the module binds its own once loaded) and the check's two timers: 45 s after start, then every 30 minutes from start. */
export function ganKiemBanDo(): void {
  on('setTaiBd', () => voi(BAN_MOI, m => m.bamTaiBd()));
  BAN_MOI.khiNap(m => m.ganTaiBd());
  setTimeout(() => xemBanMoi(true), DAU_MS);
  setInterval(() => xemBanMoi(true), MOI_MS);
}
