// The camera screen with its stream readers, and the camera rows of the
// settings, are not needed by the first screen: the screen loads at its first
// switch (or at start when it is the first screen), the settings rows at the
// first tap of one of their buttons.
import { ST } from '../core/state';
import { on } from '../core/tap';
import { napSau, voi } from '../core/lazy';

export const MAN_CAM = napSau('màn camera', 'vehicle/camScreen', () => import('./camScreen'));
export const CAI_CAM = napSau('cài đặt camera', 'vehicle/camSettings', () => import('./camSettings'));

/**
 * Draws the camera screen and starts its readers (loading it at the first
 * call); quiet: a failed load is only logged (the start's draw, which the driver did not ask for).
 */
export function renderCam(quiet = false): void {
  voi(MAN_CAM, m => m.renderCam(), quiet);
}

/** Redraws the screen when it is shown. */
export function veCamNeuHien(): void {
  if (ST.mode === 'cam') renderCam();
}

/** Wiring at start: the screen's own buttons when it loads; the settings buttons load their rows, which then bind themselves. */
export function ganCamLazy(drawSet: () => void): void {
  MAN_CAM.khiNap(m => m.ganCamScreen());
  CAI_CAM.khiNap(m => m.ganCamSettings(drawSet));
  on('setCamDo', () => voi(CAI_CAM, m => m.setCamDo()));
  on('setAnhCam', () => voi(CAI_CAM, m => { void m.setAnhCam(); }));
  on('setAnhKho', () => voi(CAI_CAM, m => { void m.setAnhKho(); }));
}
