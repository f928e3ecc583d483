// The cockpit's one refresh loop, every 1400 ms, for the whole run.
import { ST } from './state';
import { render } from './driveStrip';

type Step = () => void;
/** The refresh steps after the demonstration counter, in order; components fill their slot. */
export const NHIP: Record<'render' | 'renderObd' | 'drawFuel' | 'drawWx' | 'askWx' | 'drawStage', Step> = {
  render, renderObd: () => {}, drawFuel: () => {}, drawWx: () => {}, askWx: () => {}, drawStage: () => {},
};

export function nhip(): void {
  ST.turn = ST.turn > 40 ? ST.turn - 20 : 800;
  for (const k of ['render', 'renderObd', 'drawFuel', 'drawWx', 'askWx', 'drawStage'] as const) {
    try { NHIP[k](); } catch { /* a failing step must not stop the loop */ }
  }
}
