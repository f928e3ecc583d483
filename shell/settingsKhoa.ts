// The settings row of the user's own language-model key. The field is a
// password field that only takes a key: it never shows the stored one, only
// whether there is one. "Lưu" stores the trimmed key (an empty field removes
// it); a key of no known provider's form is refused before it is stored. The
// key is never logged: the toasts, which are logged, name no part of it.
import { $, datVal } from '../core/dom';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { coKeyRieng, detect, setKey } from '../media/llmKey';
import { coKhoaRieng } from '../platform/khoaRieng';

const oNhap = (): HTMLInputElement | null => $('setKhoaIn') as HTMLInputElement | null;

/** Redraws whether a key of the user's own is stored. */
export async function veKhoaAi(): Promise<void> {
  if (!$('setKhoaVal')) return;
  const co = await coKeyRieng().catch(() => false);
  datVal('setKhoaVal', co ? 'Đã có khoá riêng — trợ lý hỏi bằng khoá này trước'
    : coKhoaRieng() ? 'Chưa có khoá riêng — trợ lý dùng khoá có sẵn của app'
      : 'Máy này không có chỗ cất khoá an toàn', co ? 'ok' : undefined);
}

/** Stores what the field holds (nothing: removes the stored key), then empties it. */
export async function luuKhoaAi(): Promise<void> {
  const i = oNhap();
  if (!i) return;
  const k = i.value.trim();
  if (k && !detect(k)) { toastLine('Khoá này không giống khoá của OpenRouter, Groq, Cerebras, DeepSeek hay Gemini — xem lại rồi dán lại'); return; }
  if (!(await setKey(k))) { toastLine('Không cất được khoá trên máy này'); return; }
  i.value = '';
  toastLine(k ? 'Đã lưu khoá riêng' : 'Đã xoá khoá riêng');
  await veKhoaAi();
}

/** Wiring at start: the save button and the field's Enter. */
export function ganKhoaAi(): void {
  on('setKhoaLuu', () => { void luuKhoaAi(); });
  oNhap()?.addEventListener('keydown', e => { if (e.key === 'Enter') { e.preventDefault(); void luuKhoaAi(); } });
}
