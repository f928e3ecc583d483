/*
 * Drives the binder with synthetic touch events on a DOM button and counts how often the bound
 * action runs. Every test starts from a new button, because the binder keeps its record per
 * element, and from fake timers, because the 500 ms latch reads Date.now(), which they also
 * control.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { bam, on } from './tap';

const cham = (el: HTMLElement, type: 'touchstart' | 'touchend', x: number, y: number): void => {
  const e = new Event(type);
  const p = [{ clientX: x, clientY: y }];
  // A plain Event has no touch lists, so the one the binder reads for this type is defined by
  // hand.
  Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: p });
  el.dispatchEvent(e);
};
/** A touch that goes down at (100, 100) and lifts dx, dy away. */
const truot = (el: HTMLElement, dx: number, dy = 0): void => {
  cham(el, 'touchstart', 100, 100);
  cham(el, 'touchend', 100 + dx, 100 + dy);
};

let el: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="nut">OK</button>';
  el = document.getElementById('nut')!;
});
afterEach(() => vi.useRealTimers());

describe('tap binder', () => {
  // The limit applies to the straight distance: 12, 12 is about 16.97 px and fails, though each
  // axis alone is within 16; exactly 16 still counts.
  it.each([
    [0, 0, 1], [12, 0, 1], [16, 0, 1], [20, 0, 0], [12, 12, 0], [0, -16, 1], [-17, 0, 0],
  ])('a finger sliding %i, %i px runs the action %i time(s)', (dx, dy, lan) => {
    const fn = vi.fn();
    bam(el, fn);
    truot(el, dx, dy);
    expect(fn).toHaveBeenCalledTimes(lan);
  });

  it('swallows the click the web view fires within 500 ms of the lift, not a later one', () => {
    const fn = vi.fn();
    bam(el, fn);
    truot(el, 12);
    vi.advanceTimersByTime(300);
    el.click();
    expect(fn).toHaveBeenCalledTimes(1);
    // 550 ms after the lift the latch is over; the swallowed click at 300 ms did not extend it.
    vi.advanceTimersByTime(250);
    el.click();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a click made by the application runs the same action', () => {
    const fn = vi.fn();
    on('nut', fn);
    el.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('binding the same element again replaces its action instead of adding one', () => {
    const a = vi.fn(), b = vi.fn();
    bam(el, a);
    bam(el, b);
    truot(el, 0);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('ignores a missing element', () => {
    expect(() => { on('khongCo', () => {}); bam(null, () => {}); }).not.toThrow();
  });
});
