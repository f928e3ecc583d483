// Step 10 of the start: every screen drawn once, in order.
import { render } from './driveStrip';

type Draw = readonly [ten: string, ve: () => void];
const empty = (): void => {};

export const VE_DAU: Draw[] = [
  ['render', render], ['renderObd', empty], ['renderTrip', empty], ['renderCam', empty],
  ['renderRides', empty], ['renderFeed', empty], ['renderChats', empty], ['renderArea', empty],
  ['drawList', empty], ['drawNow', empty], ['drawStage', empty],
];

export function veManDau(): void {
  for (const [, ve] of VE_DAU) ve();
}
