// The one-line toast in the pull bar, shared with pull-to-refresh.
import { ghi } from './log';

/** Shows a line for 2200 ms and logs it under "tin". An earlier toast's timer is not cancelled. */
export function toastLine(text: string): void {
  ghi('tin', text);
  const txt = document.getElementById('keoTxt');
  const bar = document.getElementById('keoBar');
  if (!txt || !bar) return;
  txt.textContent = text;
  bar.style.top = '10px';
  setTimeout(() => { bar.style.top = '-3.4rem'; }, 2200);
}
