// Shell services that the neighbouring subsystems call but that other shell
// components provide (speech output, settings store, home music tile). Each
// component puts its function here when it wires itself at start; until then
// the stand-in below does the harmless least (speech as if switched off).
export type Tone = 'can' | 'ok' | undefined;

export const HOOKS = {
  /** The one speech output; with speech off it only calls done. */
  say: (_text: string, done?: () => void, _voice?: string, _kind?: 'dan' | 'tb'): void => { done?.(); },
  /** Ends the lowering of the music while a notice is read. */
  thoiNe: (): void => {},
  /** Saves the whole settings record. */
  saveCfg: (): void => {},
  /** A settings row's value with its tone. */
  datVal: (id: string, text: string, tone?: Tone): void => {
    const el = document.getElementById(id);
    if (!el) return;
    el.textContent = text;
    if (tone) el.dataset.tone = tone; else delete el.dataset.tone;
  },
  /** The common empty-state block, as markup; its texts are the app's own. */
  khoiTrong: (_icon: string, title: string, text: string, extra = ''): string =>
    `<div class="trong"><b>${title}</b><p>${text}</p>${extra}</div>`,
  /** Redraws the home screen's music tile. */
  veXeNhac: (): void => {},
};
