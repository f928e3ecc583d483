// Voice search of the entertainment screen: one listening turn whose sentence
// becomes the YouTube search. Loaded at the first tap of the microphone.
//
//   tap ──> button reads "…" (icon and "Nói" both give way), partial texts fill the box
//   final sentence ──> listening stops; "" gives the button back, nothing more;
//                      else keywords within 4 s (the sentence past that), then the search
//   no recogniser ──> button back, a toast, the box takes the focus for typing
//   20 s after the tap ──> a button still reading "…" comes back (a recogniser
//                          that failed after it started gives no final sentence)
import { $ } from '../core/dom';
import { toastLine } from '../core/toast';
import { nghe, stopListen } from './listen';
import { TU_KHOA, ytSearch } from './player';

/** How long the keywords may take before the sentence itself is searched. */
const HAN_TU_KHOA_MS = 4000;
/** When a button still in its listening look gets its label back. */
const HAN_NUT_MS = 20000;

/** The button's own label (its icon and "Nói") while it reads "…"; nothing otherwise. */
let nhanCu: Node[] | null = null;
/** The 20 s give-back of the latest tap. */
let hen: ReturnType<typeof setTimeout> | undefined;

function traNhan(b: HTMLElement): void {
  clearTimeout(hen);
  if (!nhanCu) return;
  b.replaceChildren(...nhanCu);
  b.style.minWidth = '';
  nhanCu = null;
}

/** One listening turn whose sentence becomes the search. */
export function ytMic(): void {
  const b = $('ytMic'), box = $('ytIn') as HTMLInputElement | null;
  if (!b) return;
  // a second tap while listening keeps the label saved by the first; the button keeps its width
  if (!nhanCu) {
    b.style.minWidth = b.offsetWidth + 'px';
    nhanCu = [...b.childNodes];
  }
  b.replaceChildren('…');
  const xong = (): void => traNhan(b);
  clearTimeout(hen);
  hen = setTimeout(xong, HAN_NUT_MS);
  const co = nghe(cau => {
    stopListen();
    const s = cau.trim();
    if (!s) { xong(); return; }
    if (box) box.value = s;
    const han = new Promise<string>(r => setTimeout(() => r(s), HAN_TU_KHOA_MS));
    void Promise.race([TU_KHOA.tuKhoa(s, HAN_TU_KHOA_MS).catch(() => s), han]).then(k => {
      const kw = k.trim() || s;
      xong();
      if (box) box.value = kw;
      if (kw !== s) toastLine('Nghe: “' + s + '” → tìm: “' + kw + '”');
      void ytSearch();
    });
  }, part => { if (box) box.value = part; });
  if (!co) {
    xong();
    toastLine('Máy này không nhận giọng — gõ vào ô tìm');
    box?.focus();
  }
}
