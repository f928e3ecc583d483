// The tap binder: a tap counts when the finger lifts within CHAM_LECH px of
// where it went down, so taps register while the car shakes the hand.
//
//   down ●────────┐  travel ≤ 16 px → fn at lift
//                 ● lift    then the web view's click within 500 ms is swallowed
export const CHAM_LECH = 16;
const CHOT_MS = 500;

/** Binds fn as the tap action of el (also its click action); a missing element is ignored. */
export function bam(el: HTMLElement | null | undefined, fn: (e?: Event) => void): void {
  if (!el) return;
  let x0 = 0, y0 = 0, xuong = false, chotDen = 0;
  const run = (e: Event): void => {
    const now = Date.now();
    if (now < chotDen) return;
    chotDen = now + CHOT_MS;
    fn(e);
  };
  el.addEventListener('touchstart', e => {
    const t = (e as TouchEvent).touches[0];
    if (!t) return;
    x0 = t.clientX; y0 = t.clientY; xuong = true;
  }, { passive: true });
  el.addEventListener('touchend', e => {
    if (!xuong) return;
    xuong = false;
    const t = (e as TouchEvent).changedTouches[0];
    if (!t || Math.hypot(t.clientX - x0, t.clientY - y0) > CHAM_LECH) return;
    run(e);
  }, { passive: true });
  el.addEventListener('touchcancel', () => { xuong = false; }, { passive: true });
  el.onclick = run;
}

/** Binds fn to the element with that id through bam. */
export function on(id: string, fn: (e?: Event) => void): void {
  bam(document.getElementById(id), fn);
}
