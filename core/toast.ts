// The one-line toast in the pull bar, shared with pull-to-refresh.
import { ghi } from './log';

let anHen: ReturnType<typeof setTimeout> | undefined;

/** Shows a text for 2200 ms and logs it under "tin". A newer toast restarts the time, so each stays its full 2200 ms. */
export function toastLine(text: string): void {
  ghi('tin', text);
  const txt = document.getElementById('keoTxt');
  const bar = document.getElementById('keoBar');
  if (!txt || !bar) return;
  txt.textContent = text;
  // a screen whose top is taken by what the driver reads names another line in --toast-tren
  bar.style.top = 'var(--toast-tren, 10px)';
  clearTimeout(anHen);
  anHen = setTimeout(() => { anHen = undefined; bar.style.top = tren(bar); }, 2200);
}

/** Where the bar hides: above the top edge, also when its text took more than one line. */
const tren = (bar: HTMLElement): string => (bar.offsetHeight > 48 ? -(bar.offsetHeight + 6) + 'px' : '-3.4rem');
