// The drive strip refresh. Ends by putting the screen key on the page.
import { ST } from './state';

export function render(): void {
  document.body.dataset.mode = ST.mode;
}
