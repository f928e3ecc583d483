// The media player's volume, as far as the speech output needs it.
import { CFG } from '../shell/cfg';

/** The current volume percent: the setting, 90 before the settings exist. */
export const volPc = (): number => (typeof CFG.vol === 'number' ? CFG.vol : 90);

/** Applies a volume to the playing source without saving it; nothing plays yet. */
export function datAmRa(percent: number): void { void percent; }
