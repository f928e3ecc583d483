// Step 10 of the start: every screen drawn once, in order. The camera screen is
// drawn even while hidden, so that its readers run from start (its chunk loads
// here); the trip screen, which loads at its first use, rebuilds only its list
// until then.
import { render } from './driveStrip';
import { renderObd } from '../vehicle/obd';
import { renderTrip } from '../vehicle/tripLazy';
import { renderCam } from '../vehicle/camLazy';
import { renderRides, renderFeed, renderChats, renderArea } from '../cloud/community';
import { drawList, drawNow, drawStage } from '../media/player';

type Draw = readonly [ten: string, ve: () => void];

export const VE_DAU: Draw[] = [
  ['render', render], ['renderObd', renderObd], ['renderTrip', renderTrip], ['renderCam', () => renderCam(true)],
  ['renderRides', renderRides], ['renderFeed', renderFeed], ['renderChats', renderChats], ['renderArea', renderArea],
  ['drawList', drawList], ['drawNow', drawNow], ['drawStage', drawStage],
];
