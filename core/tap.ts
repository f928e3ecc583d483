// The tap binder: a tap counts when the finger lifts within CHAM_LECH px of
// where it went down, so taps register while the car shakes the hand.
//
//   down ●────────┐  travel ≤ 16 px → fn at lift
//                 ● lift    then the web view's click within 500 ms is swallowed
export const CHAM_LECH = 16;
const CHOT_MS = 500;

interface Gan { fn: (e?: Event) => void; x0: number; y0: number; xuong: boolean; chotDen: number }
/** One record per bound element: binding it again only replaces its action. */
const DA_GAN = new WeakMap<HTMLElement, Gan>();

/** Binds fn as the tap action of el (also its click action); a missing element is ignored. */
export function bam(el: HTMLElement | null | undefined, fn: (e?: Event) => void): void {
  if (!el) return;
  const cu = DA_GAN.get(el);
  if (cu) { cu.fn = fn; return; }
  const g: Gan = { fn, x0: 0, y0: 0, xuong: false, chotDen: 0 };
  DA_GAN.set(el, g);
  const run = (e: Event): void => {
    const now = Date.now();
    if (now < g.chotDen) return;
    g.chotDen = now + CHOT_MS;
    g.fn(e);
  };
  el.addEventListener('touchstart', e => {
    const t = (e as TouchEvent).touches[0];
    if (!t) return;
    g.x0 = t.clientX; g.y0 = t.clientY; g.xuong = true;
  }, { passive: true });
  el.addEventListener('touchend', e => {
    if (!g.xuong) return;
    g.xuong = false;
    const t = (e as TouchEvent).changedTouches[0];
    if (!t || Math.hypot(t.clientX - g.x0, t.clientY - g.y0) > CHAM_LECH) return;
    run(e);
  }, { passive: true });
  el.addEventListener('touchcancel', () => { g.xuong = false; }, { passive: true });
  el.onclick = run;
}

/** Binds fn to the element with that id through bam. */
export function on(id: string, fn: (e?: Event) => void): void {
  bam(document.getElementById(id), fn);
}
