// Step 10 of the start: every screen drawn once, in order (the camera and trip
// screens, which load at their first use, only when they are the first screen).
import { render } from './driveStrip';
import { renderObd } from '../vehicle/obd';
import { renderTrip } from '../vehicle/tripLazy';
import { veCamNeuHien } from '../vehicle/camLazy';
import { renderRides, renderFeed, renderChats, renderArea } from '../cloud/community';
import { drawList, drawNow, drawStage } from '../media/player';

type Draw = readonly [ten: string, ve: () => void];

export const VE_DAU: Draw[] = [
  ['render', render], ['renderObd', renderObd], ['renderTrip', renderTrip], ['renderCam', veCamNeuHien],
  ['renderRides', renderRides], ['renderFeed', renderFeed], ['renderChats', renderChats], ['renderArea', renderArea],
  ['drawList', drawList], ['drawNow', drawNow], ['drawStage', drawStage],
];
