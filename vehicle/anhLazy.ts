// Road photos are not needed by the first screen: the capture (anhChup.ts) and
// the photo store (anh.ts, with its database library) load together when a
// trip starts the capture, when a trip ends with the switch on (the capture's
// stop prunes the store and tells what it keeps), or at the first drawing or
// tap of the settings' photo rows. Until then nothing captures and no store
// upgrade waits, which is what these answers say.
import { napSau } from '../core/lazy';
import type { PhotoPosition, PhotoSessionTags } from './anhChup';
import type { PhotoPruneResult } from './anh';

const ANH = napSau('ảnh đường đi', 'vehicle/anhChup', async () => {
  const [kho, chup] = await Promise.all([import('./anh'), import('./anhChup')]);
  return { kho, chup };
});

/** Starts asked for while the modules load: they count as capture under way, so a stop meanwhile is not missed. */
let choNap = 0;

/** The photo store's module. */
export type KhoAnh = typeof import('./anh');

/** The photo store (loading it at the first call), or undefined when it cannot load; quiet: only logged. */
export const khoAnh = (quiet = true): Promise<KhoAnh | undefined> => ANH(quiet).then(a => a?.kho);

/** Starts capture (see anhChup.batDau), at once when it has loaded; false when it cannot load. */
export function batDau(viTri: () => PhotoPosition, chon: { dev?: string; mo?: PhotoSessionTags }): Promise<boolean> {
  const da = ANH.co();
  if (da) return da.chup.batDau(viTri, chon);
  choNap++;
  return ANH(true).then(a => {
    choNap--;
    return a ? a.chup.batDau(viTri, chon) : false;
  });
}

/**
 * Stops capture and prunes the store (see anhChup.dungLai), at once when they
 * have loaded, else once they have (after a start asked for before); null when
 * they cannot load.
 */
export function dungLai(): Promise<PhotoPruneResult | null> {
  const da = ANH.co();
  if (da) return da.chup.dungLai();
  return ANH(true).then(a => (a ? a.chup.dungLai() : null));
}

/** True while capturing, while its camera opens, or while a start waits for the modules. */
export const dangChay = (): boolean => choNap > 0 || !!ANH.co()?.chup.dangChay();
/** True when the last capture could not store its photos. */
export const loiKhoAnh = (): boolean => !!ANH.co()?.chup.loiKhoAnh();
/** True while an upgrade of the store waits for another page of the app to let go of it. */
export const khoBiChan = (): boolean => !!ANH.co()?.kho.khoBiChan();

/** Registers what redraws the settings when the store fails during a capture or starts or stops waiting on another page. */
export function khiKhoDoi(f: () => void): void {
  ANH.khiNap(({ kho, chup }) => {
    chup.ANH_HOOKS.khiKhoHong = f;
    kho.KHO_HOOKS.khiDoi = f;
  });
}
