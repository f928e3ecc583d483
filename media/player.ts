// The media player, as far as the cockpit needs it so far.
import { CFG } from '../shell/cfg';

/** The item chosen in the player (a station or a video), or nothing. */
export const NOW: { title?: string; name?: string } | null = null;

/** The current volume percent: the setting, 90 before the settings exist. */
export const volPc = (): number => (typeof CFG.vol === 'number' ? CFG.vol : 90);

/** Applies a volume to the playing source without saving it; nothing plays yet. */
export function datAmRa(percent: number): void { void percent; }
