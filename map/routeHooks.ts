// What the map screen asks of the in-app route and the destination popup.
// While no route is set these answer nothing and draw nothing; the route
// module and the popup put their own functions in place when they wire
// themselves at start.
import type { TurnInstruction } from './route/turns';
import type { RouteProgress } from './route/follow';

export type { TurnInstruction, RouteProgress };

/** A place to be guided to. */
export interface Destination { ten: string; lat?: number; lon?: number; phu?: string; ma?: string }

type Ctx = CanvasRenderingContext2D;

export const TUYEN_NV = {
  /** The route follower, once per map-screen refresh: nothing with no route, no fix or off the route. */
  nvBamTuyen: (): RouteProgress | undefined => undefined,
  /** Draws the route and its destination dot, inside the map's rotation, under the car marker. */
  nvVeTuyen: (_ctx: Ctx, _X: (x: number) => number, _Y: (y: number) => number): void => {},
  /** Draws the icon rail beside the map frame. */
  veRail: (): void => {},
  /** The destination of the route being guided, or nothing. */
  nvDich: null as Destination | null,
};
