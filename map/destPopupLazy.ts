// The destination popup and the map screen's icon rail are not needed by the
// first screen: they load at the first tap of "Đi đâu?" or of the menu button,
// or at the first switch to the map (which draws the rail).
import { napSau, voi } from '../core/lazy';

export const DI_DAU = napSau('chọn điểm đến', 'map/destPopup', () => import('./destPopup'));

/** Opens the popup (loading it at the first tap). */
export function nvMoPop(): void {
  voi(DI_DAU, m => m.nvMoPop());
}

/** Draws the icon rail (loading it at the first switch to the map). */
export function veNvRail(): void {
  voi(DI_DAU, m => m.veNvRail());
}

/** Closes the popup; before it has loaded, none is open. */
export function nvDongPop(): void {
  DI_DAU.co()?.nvDongPop();
}
