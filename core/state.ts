// The shared cockpit state. One record, because an importer cannot reassign an
// ES module binding: every module that writes shared state writes it here.
import { CFG } from './cfg';

export type LimitState = 'unknown' | 'approx' | 'known';
export type ModeKey = 'home' | 'nav' | 'goi' | 'cam' | 'trip' | 'obd' | 'drive' | 'mus' | 'set' | 'comm' | 'msg' | 'ride' | 'login';

export interface Position { lat: number; lon: number }

/** The signed-in user as the application knows it. */
export interface UserRecord { uid: string; name: string; email: string; photo: string; isSuperAdmin: boolean }

export const ST = {
  /** Current speed, whole km/h, or null when none is available (shown as "—"). */
  speed: null as number | null,
  /** Limit of the current road in km/h; meaningful only with limitState. */
  limit: 60,
  limitState: 'unknown' as LimitState,
  /** Key of the screen shown. */
  mode: 'home' as ModeKey,
  /** Demonstration distance of the drive screen's turn block, metres. */
  turn: 300,
  /** Heading in degrees, or null. */
  headNow: null as number | null,
  /** Accuracy of the last fix in metres, or null before the first fix. */
  accNow: null as number | null,
  /** Road name of the last limit lookup. */
  roadNow: '',
  /** The external maps app is guiding. */
  navDan: false,
  /** The route guided inside the application, or null; with navDan it opens the guidance gate. */
  nvTuyen: null as object | null,
  /** Metres to the stop, give-way or level-crossing sign ahead found by the last drive refresh, or null. */
  xeSD: null as number | null,
  /** The traffic signal ahead found by the last drive refresh, or null. */
  xeDen: null as { m: number; lat: number; lon: number } | null,
  /** The external maps app's next turn: distance text and turn text, or null. */
  xeNav: null as { d: string; t: string } | null,
  /** Weather text: rounded outdoor temperature, "° " and an icon; "" before the first answer. */
  wxVal: '',
  /** The signed-in user, or null; written only by the sign-in watcher's callback. */
  ME: null as UserRecord | null,
};

/** The guidance gate: the external maps app guides or an in-app route exists. */
export const congMo = (): boolean => ST.navDan || ST.nvTuyen != null;

/** The known limit is exceeded by more than the tolerated margin (no guidance gate). */
export function quaToc(): boolean {
  return ST.limitState === 'known' && ST.speed != null && ST.speed > ST.limit + (Number(CFG.overBy) || 0);
}

/** Current position; lat 0 means no fix yet. Mutated in place. */
export const HERE: Position = { lat: 0, lon: 0 };

/** Sets the initial values of the shared state (start step 3.1). */
export function datTrangThaiDau(fragment: string): void {
  ST.speed = fragment.includes('park') ? 0 : null;
  ST.limit = 60;
  ST.limitState = 'unknown';
  ST.mode = 'home';
  ST.turn = 300;
}
