// Step 10 of the start: every screen drawn once, in order.
import { render } from './driveStrip';
import { renderObd } from '../vehicle/obd';
import { renderTrip } from '../vehicle/tripScreen';
import { renderCam } from '../vehicle/camScreen';
import { renderRides, renderFeed, renderChats, renderArea } from '../cloud/community';
import { drawList, drawNow, drawStage } from '../media/player';

type Draw = readonly [ten: string, ve: () => void];

export const VE_DAU: Draw[] = [
  ['render', render], ['renderObd', renderObd], ['renderTrip', renderTrip], ['renderCam', renderCam],
  ['renderRides', renderRides], ['renderFeed', renderFeed], ['renderChats', renderChats], ['renderArea', renderArea],
  ['drawList', drawList], ['drawNow', drawNow], ['drawStage', drawStage],
];
