// The cockpit's one refresh loop, every 1400 ms, for the whole run.
import { ST } from './state';
import { render } from './driveStrip';
import { askWx } from './homeTiles';
import { renderObd } from '../vehicle/obd';
import { drawStage } from '../media/player';

/**
 * The refresh steps after the demonstration counter, in order: drive strip,
 * OBD screen, (home screen and outdoor temperature come with the home tiles),
 * weather request, player stage.
 */
const NHIP: readonly (() => void)[] = [render, renderObd, askWx, drawStage];

export function nhip(): void {
  ST.turn = ST.turn > 40 ? ST.turn - 20 : 800;
  for (const buoc of NHIP) {
    try { buoc(); } catch { /* a failing step must not stop the loop */ }
  }
}
