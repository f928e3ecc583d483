// Trying a camera again after it failed: the pause doubles from 1.2 s up to
// 30 s, so a camera that stays away costs one try every half minute, and one
// that comes back shows again within a pause, without a tap. The camera
// screen's lost streams and the home tile's camera both keep one schedule each.
//
//   fail ─1.2 s─ try ─ fail ─2.4 s─ try ─ fail ─4.8 s─ … ─30 s─ try ─30 s─ …
//   a picture (or a new start) ─► back to 1.2 s
const DAU_MS = 1200, TRAN_MS = 30000;

/** One retry schedule: the tries made since the last picture, and the one armed. */
export interface LichThu { lan: number; hen: ReturnType<typeof setTimeout> | null }

export const taoLich = (): LichThu => ({ lan: 0, hen: null });

/** The pause before try n (1 the first). */
const quangThu = (n: number): number => Math.min(TRAN_MS, DAU_MS * 2 ** Math.max(0, n - 1));

/** Arms one try after the next, longer pause; a try already armed stays as it is. */
export function henThu(l: LichThu, f: () => void): void {
  if (l.hen) return;
  l.lan++;
  l.hen = setTimeout(() => { l.hen = null; f(); }, quangThu(l.lan));
}

/** Cancels the armed try, and starts the pauses again from the shortest. */
export function huyThu(l: LichThu): void {
  if (l.hen) clearTimeout(l.hen);
  l.hen = null;
  l.lan = 0;
}
