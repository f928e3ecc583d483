/*
 * Checks the page's text helpers: escaping, distance suffix, relative time, timestamps and the
 * text write that skips unchanged content. far measures from the shared HERE position, which is
 * set again before each of its cases; ago is handed a fixed current time.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { esc, far, ago, ms, chu } from './dom';
import { HERE } from './state';

describe('esc', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['&"', '&amp;&quot;'],
    [`<a href='x'>`, '&lt;a href=&#39;x&#39;&gt;'],
    ['Xin chào', 'Xin chào'],
  ])('%s → %s', (v, out) => expect(esc(v)).toBe(out));
});

describe('far', () => {
  beforeEach(() => { HERE.lat = 35.6; HERE.lon = 139.7; });
  // The inverse of dist for a point due north: one degree of latitude is about 111,195 m, so 350.2
  // m is about 0.00315°.
  const north = (m: number): number => 35.6 + m / (6371000 * Math.PI / 180);
  it('rounds metres after the 1000 m test and switches to km with a comma', () => {
    // 999.6 is under 1000, so it stays in metres and is then rounded up to 1000.
    expect(far(north(999.6), 139.7)).toBe(' · cách 1000 m');
    expect(far(north(1049), 139.7)).toBe(' · cách 1,0 km');
    expect(far(north(350.2), 139.7)).toBe(' · cách 350 m');
  });
  it('is empty before the first fix or without a point', () => {
    // Latitude 0 counts as no position, for the point and for the car alike.
    expect(far(0, 139)).toBe('');
    HERE.lat = 0;
    expect(far(35.7, 139.7)).toBe('');
  });
});

describe('ago', () => {
  const now = Date.UTC(2026, 11, 26, 12);
  // A future time gives negative seconds and falls under the 60 s test; 90 s is 1.5 minutes,
  // rounded to 2.
  it.each([
    [now - 59_000, 'vừa xong'],
    [now + 60_000, 'vừa xong'],
    [0, 'vừa xong'],
    [now - 90_000, '2 phút'],
    [now - 3 * 3600_000, '3 giờ'],
    [now - 2 * 86400_000, '2 ngày'],
  ])('%s → %s', (t, out) => expect(ago(t, now)).toBe(out));
  it('gives the calendar date from 7 days on', () => {
    expect(ago(now - 8 * 86400_000, now)).toMatch(/18\/12\/2026/);
  });
});

describe('ms', () => {
  it('reads numbers and cloud timestamps, else 0', () => {
    expect(ms(5)).toBe(5);
    expect(ms({ toMillis: () => 7 })).toBe(7);
    expect(ms('x')).toBe(0);
    expect(ms(null)).toBe(0);
  });
});

describe('chu', () => {
  // the element's markup before, the text written, the markup after, whether the old first child stays
  it.each([
    ['<b>62</b>', '62', '<b>62</b>', true],
    ['<b>62</b>', '63', '<b>63</b>', false],
    ['<b></b>', '', '<b></b>', true],
    ['<b><i>62</i></b>', '62', '<b>62</b>', false],
    ['<b>6<i>2</i></b>', '62', '<b>62</b>', false],
  ])('%s ← "%s" gives %s', (truoc, text, sau, giu) => {
    const hop = document.createElement('div');
    hop.innerHTML = truoc;
    // The old first child is kept for comparison: setting textContent replaces the node even when
    // the text is equal, so the same node means no write.
    const el = hop.firstElementChild!, dau = el.firstChild;
    chu(el, text);
    expect([hop.innerHTML, el.firstChild === dau]).toEqual([sau, giu]);
  });
});
