// The cockpit's one refresh loop, every 1400 ms, for the whole run.
import { ST } from '../core/state';
import { buoc } from '../core/log';
import { render } from './driveStrip';
import { veXe } from './homeScreen';
import { askWx, drawWx } from './homeTiles';
import { renderObd } from '../vehicle/obd';
import { drawStage } from '../media/player';

/**
 * The refresh steps after the demonstration counter, in order: the drive strip
 * (which redraws home before its look-ahead), the OBD screen, the home screen
 * again (the fuel hook: it now shows this tick's look-ahead and the dongle's
 * fuel), the outdoor temperature text, the weather request, the player stage.
 */
const NHIP: readonly (readonly [string, () => void])[] = [
  ['nhịp render', render], ['nhịp renderObd', renderObd], ['nhịp drawFuel', veXe],
  ['nhịp drawWx', drawWx], ['nhịp askWx', askWx], ['nhịp drawStage', drawStage],
];

/** One refresh; a failing step is logged once a minute and the others run. */
export function nhip(): void {
  ST.turn = ST.turn > 40 ? ST.turn - 20 : 800;
  for (const [ten, f] of NHIP) buoc(ten, f);
}
