// The one screen router.
import { ST, type ModeKey } from './state';
import { ghi } from './log';
import { render } from './driveStrip';
import { veXe } from './homeScreen';
import { kvDoc } from '../platform/kv';

/** The first-run package check has run in this run. */
let goiDaHoi = false;

/** Per-screen redraws that components register; run at step 5 of a switch. */
export const KHI_VAO: Partial<Record<ModeKey, () => void>> = {};
/** The support-package download, registered by the package screen. */
export const GOI = { batDauTai: (): void => {} };

const empty = (): void => {};
/** Hooks of neighbours the router calls: popup close, veXe, drawStage, chat list. */
export const ROUTER_HOOKS = { dongPopup: empty, veXe, drawStage: empty, renderChats: empty };

export function goto(key: ModeKey): void {
  ghi('man', key);
  ROUTER_HOOKS.dongPopup();
  ST.mode = key;
  render();
  ROUTER_HOOKS.veXe();
  KHI_VAO[key]?.();
  ROUTER_HOOKS.drawStage();
  if (key === 'msg') ROUTER_HOOKS.renderChats();
  if (!goiDaHoi && key !== 'login' && key !== 'goi') {
    goiDaHoi = true;
    let goi: string | null = null;
    try { goi = kvDoc('goi_v1'); } catch { goi = null; }
    if (!goi) setTimeout(() => { goto('goi'); GOI.batDauTai(); }, 500);
  }
}

/** For tests: forget the first-run check. */
export function _datLaiGoiDaHoi(): void { goiDaHoi = false; }
