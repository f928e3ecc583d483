// The one screen router.
import { ST, type ModeKey } from './state';
import { buoc, ghi } from './log';
import { kvDoc } from '../platform/kv';

/** The first-run package check has run in this run (read by the package screen). */
export let goiDaHoi = false;

const empty = (): void => {};

/**
 * Per-screen steps of a switch, as named slots in their order; a component
 * fills its slot when it wires itself. Several components share a screen
 * ("set": the package screen's switch and coverage bar, then the settings).
 */
export const KHI_VAO = {
  cam: { renderCam: empty },
  trip: { renderTrip: empty },
  obd: { renderObd: empty },
  nav: { veRail: empty, nutTheoXe: empty, veNav: empty, taiQuanhMotLan: empty },
  goi: { napGoi: empty, veGoi: empty },
  set: { nutTaiNgam: empty, veVungPhu: empty, demGoi: empty, drawSet: empty },
  ride: { renderRides: empty },
  comm: { renderFeed: empty },
  mus: { musTab: empty },
} satisfies Partial<Record<ModeKey, Record<string, () => void>>>;

/** The support-package download, registered by the package screen. */
export const GOI = { batDauTai: (): void => {} };

/**
 * Redraws the router runs at every switch, registered by their screens when they
 * wire themselves (the router imports no screen): popup close, the drive strip
 * refresh, the bar and home screen, the player stage, the chat list.
 */
export const ROUTER_HOOKS = {
  dongPopup: empty,
  /** The drive strip refresh, which ends by putting the key on the page; until it is registered, only that. */
  render: (): void => { document.body.dataset.mode = ST.mode; },
  veXe: empty, drawStage: empty, renderChats: empty,
};

/** One step of a switch, on its own: a failing step is logged and the switch goes on. */
const buocMan = (f: () => void, ten: string): void => buoc('man ' + ten, f);

export function goto(key: ModeKey): void {
  // the first switch of a run on a device that never settled the support
  // package opens its screen in place of the one asked for, which therefore
  // never shows first
  let taiGoi = false;
  if (!goiDaHoi && key !== 'login' && key !== 'goi') {
    goiDaHoi = true;
    let goi: string | null = null;
    try { goi = kvDoc('goi_v1'); } catch { goi = null; }
    if (!goi) { key = 'goi'; taiGoi = true; }
  }
  ghi('man', key);
  buocMan(ROUTER_HOOKS.dongPopup, 'dongPopup');
  ST.mode = key;
  buocMan(ROUTER_HOOKS.render, 'render');
  // again, now with the look-ahead results of that refresh
  buocMan(ROUTER_HOOKS.veXe, 'veXe');
  const rieng = (KHI_VAO as Partial<Record<ModeKey, Record<string, () => void>>>)[key];
  if (rieng) for (const [ten, f] of Object.entries(rieng)) buocMan(f, ten);
  buocMan(ROUTER_HOOKS.drawStage, 'drawStage');
  if (key === 'msg') buocMan(ROUTER_HOOKS.renderChats, 'renderChats');
  if (taiGoi) buocMan(GOI.batDauTai, 'batDauTai');
}
