// What the map screen asks of the in-app route and the destination popup.
// While no route is set these answer nothing and draw nothing; the route
// module and the popup put their own functions in place when they wire
// themselves at start.
export interface TurnInstruction {
  /** Metres from the previous junction (or the start) to this one. */
  m: number;
  /** Signed turn in whole degrees, positive to the right. */
  goc: number;
  /** Name of the road entered, or empty. */
  ten: string;
  /** Wording of the turn. */
  lam: string;
}

/** The result of following the route. */
export interface RouteProgress {
  /** Metres left to the route's end. */
  con: number;
  /** Whole metres to the next instruction, or the rounded con when none is left. */
  keM: number;
  ke?: TurnInstruction;
  sau?: TurnInstruction;
}

/** A place to be guided to. */
export interface Destination { ten: string; lat: number; lon: number; phu?: string; ma?: string }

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
