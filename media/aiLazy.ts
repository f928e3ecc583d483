// The assistant card with its grammar, the language-model client and the
// driving advice are not needed by the first screen: each loads at its first
// use (the first tap of "Trợ lý", the first notice summary or keyword cleanup,
// the first ten-minute advice) through these loaders. What the start-up wiring
// must set on a module when it arrives, it registers with `khiNap`.
import { napSau, voi } from '../core/lazy';

export const TRO_LY = napSau('trợ lý', 'media/assistant', () => import('./assistant'));
export const LLM = napSau('mô hình ngôn ngữ', 'media/llm', () => import('./llm'));
export const KHUYEN = napSau('lời khuyên', 'media/advice', () => import('./advice'));

/** Opens the assistant card (loading it at the first tap). */
export function aiShow(): void {
  voi(TRO_LY, m => m.aiShow());
}

/** The ten-minute driving advice; a failed load is only logged (the driver asked for nothing). */
export function loiKhuyen(): void {
  voi(KHUYEN, m => m.noiKhuyen(), true);
}
