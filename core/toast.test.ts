/*
 * Checks the toast line on a minimal pull bar under fake timers: how long it stays, where it
 * hides, and that its text is logged even without the bar.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { toastLine } from './toast';
import { hangCho, on } from './log';

beforeEach(() => {
  // The log drops lines while it is off, and the last test reads its queue.
  on(true);
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="keoBar" style="top:-3.4rem"><span id="keoTxt"></span></div>';
});
afterEach(() => vi.useRealTimers());

describe('toast line', () => {
  const bar = (): HTMLElement => document.getElementById('keoBar')!;
  /** Shown: at the line the screen names, else 10 px from the top. */
  const HIEN = 'var(--toast-tren, 10px)';

  it('shows for 2200 ms; a second toast 1000 ms later stays its own full 2200 ms', () => {
    toastLine('Một');
    expect(bar().style.top).toBe(HIEN);
    vi.advanceTimersByTime(1000);
    toastLine('Hai');
    expect(document.getElementById('keoTxt')!.textContent).toBe('Hai');
    // Now 3199 ms after the first toast, whose own timer, due at 2200, would have hidden the bar
    // had the second not cleared it.
    vi.advanceTimersByTime(2199);
    expect(bar().style.top).toBe(HIEN);
    vi.advanceTimersByTime(1);
    expect(bar().style.top).toBe('-3.4rem');
  });

  it('a toast of several lines hides wholly above the top edge', () => {
    // A bar taller than 48 px hides by its height plus 6, so 84 gives -90px.
    Object.defineProperty(bar(), 'offsetHeight', { configurable: true, value: 84 });
    toastLine('Khoá này không giống khoá của OpenRouter, Groq, Cerebras, DeepSeek hay Gemini — xem lại rồi dán lại');
    vi.advanceTimersByTime(2200);
    expect(bar().style.top).toBe('-90px');
  });

  it('logs every toast under "tin", also without a pull bar', () => {
    document.body.innerHTML = '';
    toastLine('Không có thanh');
    expect(hangCho().at(-1)).toMatchObject({ muc: 'tin', noi: 'Không có thanh' });
  });
});
