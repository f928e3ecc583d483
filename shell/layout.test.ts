/*
 * Drives the layout module in a simulated window and reads the outcome from inline styles, data
 * attributes, label text and a stubbed reload. The module keeps the tallest heights and the
 * current push in module variables, so it is imported afresh before each test and a case can't
 * inherit another's measurements. A test first sets the viewport and the inset or keyboard values
 * on window, then calls the layout function directly or dispatches the event it is wired to. Where
 * the work is delayed, fake timers step to the exact millisecond.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { ghiNghe } from '../tools/unit-listeners';

type Layout = typeof import('./layout');
type Cfg = typeof import('../core/cfg');
let L: Layout, C: Cfg;
let boNghe: () => void;
afterEach(() => { boNghe(); vi.useRealTimers(); });

const khung = (width: number, height: number): void =>
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width, height });
const coChu = (): string => document.documentElement.style.fontSize;

// Both imports must follow resetModules and stay in the same round: the layout module then reads
// the very CFG object the tests change through C.
beforeEach(async () => {
  boNghe = ghiNghe();
  vi.resetModules();
  L = await import('./layout');
  C = await import('../core/cfg');
  delete window.__vienDoc;
  delete window.__banPhim;
  document.body.removeAttribute('style');
  document.body.innerHTML = '';
});

describe('root font and height lock', () => {
  // The font is the smaller of (height + inset) / 44 and width / 28, times the scale. At 1280×800
  // with inset 70 that is 870 / 44 = 19.77; at width 450 the second term wins with 450 / 28 =
  // 16.07.
  it.each([
    [1280, 800, undefined, undefined, '18.18px'],
    [1280, 800, 70, undefined, '19.77px'],
    [1280, 800, undefined, 130, '23.64px'],
    [1280, 800, 500, undefined, '20.91px'], // inset held at 120
    [1280, 800, -40, undefined, '18.18px'],
    [1280, 800, undefined, '', '18.18px'], // an empty setting counts as 100
    [450, 800, undefined, undefined, '16.07px'], // a narrow window follows its width
  ])('%i×%i, inset %s, scale %s → %s', (w, h, inset, scale, font) => {
    if (inset !== undefined) window.__vienDoc = inset;
    if (scale !== undefined) C.CFG.scale = scale as number; else delete C.CFG.scale;
    khung(w, h);
    L.keepTall();
    expect(coChu()).toBe(font);
    expect(document.documentElement.style.getPropertyValue('--app-h')).toBe(h + 'px');
  });

  // data-kb turns 1 below 0.8 × 800 = 640 px, while font and --app-h stay with the remembered 800.
  it.each([
    [480, '1'],
    [700, '0'],
    [640, '0'], // exactly 0.8 of the tallest is not less than it
  ])('the keyboard shrinking 800 to %i keeps the font; data-kb %s', (h, kb) => {
    delete C.CFG.scale;
    khung(1280, 800);
    L.keepTall();
    khung(1280, h);
    L.keepTall();
    expect(coChu()).toBe('18.18px');
    expect(document.documentElement.style.getPropertyValue('--app-h')).toBe('800px');
    expect(document.body.dataset.kb).toBe(kb);
  });

  it('a new width uses its own tallest height; returning restores the earlier font', () => {
    delete C.CFG.scale;
    khung(1280, 800); L.keepTall();
    khung(1280, 480); L.keepTall(); // keyboard open at full width
    // Heights are remembered by width, so 640 starts with its own 600: 600 / 44 = 13.64. Back at
    // 1280 the stored 800 still beats 790.
    khung(640, 600); L.keepTall(); // split screen: its own height at once
    expect(coChu()).toBe('13.64px');
    expect(document.body.dataset.kb).toBe('0');
    khung(1280, 790); L.keepTall();
    expect(coChu()).toBe('18.18px');
    expect(document.body.dataset.kb).toBe('0');
  });
});

describe('rotation', () => {
  it('forgets the remembered heights and measures again 120 ms and 400 ms later', () => {
    vi.useFakeTimers();
    delete C.CFG.scale;
    L.ganBanPhim();
    khung(1280, 800); L.keepTall();
    khung(1280, 480); L.keepTall(); // the keyboard: the font stays
    expect(coChu()).toBe('18.18px');
    const o = (screen as Screen & { orientation?: EventTarget }).orientation;
    // Uses the same event source ganBanPhim prefers. The handler empties the remembered heights at
    // once but leaves the font alone until its first timer, when 480 counts as the tallest: 480 /
    // 44 = 10.91.
    if (o) o.dispatchEvent(new Event('change')); else window.dispatchEvent(new Event('orientationchange'));
    vi.advanceTimersByTime(119);
    expect(coChu()).toBe('18.18px');
    vi.advanceTimersByTime(1);
    expect(coChu()).toBe('10.91px');
    // A size that settles late is caught by the second timer, at 119 + 1 + 280 = 400 ms: 500 / 44
    // = 11.36.
    khung(1280, 500);
    vi.advanceTimersByTime(280);
    expect(coChu()).toBe('11.36px');
  });
});

describe('keyboard push-up', () => {
  /** A field whose bottom edge, as the page lays it out, sits at `day` px before any push. */
  function oGo(day: number): HTMLInputElement {
    const i = document.createElement('input');
    document.body.append(i);
    // Imitates a real layout, where the measured box moves up with the body's transform. phimXem
    // adds its current push back to this value, and a fixed rectangle would hide a mistake in that
    // step.
    i.getBoundingClientRect = () => {
      const m = /translateY\(-(\d+)px\)/.exec(document.body.style.transform);
      const b = day - (m ? Number(m[1]) : 0);
      return { bottom: b, top: b - 30, left: 0, right: 100, width: 100, height: 30, x: 0, y: b - 30, toJSON() {} } as DOMRect;
    };
    i.focus();
    return i;
  }

  // The field may reach down to 800 − 300 − 12 = 488 px; only what lies below that is pushed up,
  // so 489 gives 1 px.
  it.each([
    [500, 300, 'translateY(-12px)'],
    [400, 300, ''],
    [488, 300, ''],
    [489, 300, 'translateY(-1px)'],
  ])('a field ending at %i px over a %i px keyboard in an 800 px window → "%s"', (day, k, transform) => {
    khung(1280, 800);
    oGo(day);
    window.__banPhim = k;
    L.phimXem();
    expect(document.body.style.transform).toBe(transform);
  });

  it('does not add up over repeated calls, and closing the keyboard removes the push', () => {
    khung(1280, 800);
    oGo(500);
    window.__banPhim = 300;
    // After the first push the field measures 488; adding the 12 back gives 500 again, so the push
    // stays at 12.
    L.phimXem(); L.phimXem(); L.phimXem();
    expect(document.body.style.transform).toBe('translateY(-12px)');
    window.__banPhim = 0;
    L.phimXem();
    expect(document.body.style.transform).toBe('');
  });

  it('a focused button is no field: the push is removed', () => {
    khung(1280, 800);
    oGo(500);
    window.__banPhim = 300;
    L.phimXem();
    const b = document.createElement('button');
    document.body.append(b);
    b.focus();
    L.phimXem();
    expect(document.body.style.transform).toBe('');
  });

  it('is wired to the host event and to the focus entering a field', () => {
    vi.useFakeTimers();
    khung(1280, 800);
    L.ganBanPhim();
    window.__banPhim = 300;
    // Focusing must come after ganBanPhim, since the focusin listener starts the 60 ms wait. The
    // host event further down acts without any delay.
    oGo(500);
    expect(document.body.style.transform).toBe('');
    vi.advanceTimersByTime(60);
    expect(document.body.style.transform).toBe('translateY(-12px)');
    window.__banPhim = 0;
    window.dispatchEvent(new Event('banphim'));
    expect(document.body.style.transform).toBe('');
  });
});

describe('pull-to-refresh', () => {
  // A lifted finger is no longer in touches, so touchend carries an empty list and the handler has
  // to rely on the distance kept from the last move.
  const cham = (type: string, y: number): void => {
    const e = new Event(type);
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 300, clientY: y }] });
    window.dispatchEvent(e);
  };
  function keo(tu: number, den: number): { reload: ReturnType<typeof vi.fn>; bar: HTMLElement; txt: HTMLElement; giua: string } {
    document.body.innerHTML = '<div id="keoBar"><span id="keoXoay"></span><span id="keoTxt">Kéo xuống để nạp lại</span></div>';
    const reload = vi.fn();
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
    L.ganKeoNapLai();
    cham('touchstart', tu);
    cham('touchmove', den);
    const txt = document.getElementById('keoTxt')!;
    // Read before touchend, which can replace the label with the reloading text.
    const giua = txt.textContent ?? '';
    cham('touchend', den);
    return { reload, bar: document.getElementById('keoBar')!, txt, giua };
  }

  // The start must be below 90 px and the distance above 110: 89 to 200 is 111 and reloads, while
  // 90 is already too low on the screen.
  it.each([
    [10, 121, 1],
    [10, 120, 0],
    [89, 200, 1],
    [90, 300, 0],
  ])('a touch from %i px to %i px reloads %i time(s)', (tu, den, lan) => {
    expect(keo(tu, den).reload).toHaveBeenCalledTimes(lan);
  });

  it('a pull of 111 px reloads with the spinner turning; 110 px does not and hides the bar', () => {
    const a = keo(10, 121);
    expect(a.giua).toBe('Thả ra để nạp lại');
    expect(a.reload).toHaveBeenCalledTimes(1);
    expect(a.txt.textContent).toBe('Đang nạp lại…');
    expect(a.bar.classList.contains('xoay')).toBe(true);
    // The listeners from the first pull are still attached and also see this one; 110 is not above
    // the limit for either set.
    const b = keo(10, 120);
    expect(b.giua).toBe('Kéo xuống để nạp lại');
    expect(b.reload).not.toHaveBeenCalled();
    expect(b.bar.style.top).toBe('-54px');
  });

  it('a touch starting 100 px down never pulls', () => {
    const r = keo(100, 400);
    expect(r.reload).not.toHaveBeenCalled();
    expect(r.giua).toBe('Kéo xuống để nạp lại');
  });

  it('places the bar at min(d − 54, 10) px with d held to 150', () => {
    document.body.innerHTML = '<div id="keoBar"><span id="keoTxt"></span></div>';
    L.ganKeoNapLai();
    const bar = document.getElementById('keoBar')!;
    // A start at 0 is a valid pull, because the handler tests for null and not for a falsy value.
    cham('touchstart', 0);
    for (const [y, top] of [[30, '-24px'], [64, '10px'], [400, '10px']] as const) {
      cham('touchmove', y);
      expect(bar.style.top).toBe(top);
    }
  });
});
