/*
 * Checks that reading a stored list drops damaged entries singly, leaves the stored text alone and
 * limits its log lines. Fake timers drive the one-minute limit, while a log hook on the window
 * collects each line's arguments.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { kvDs } from './kv';

const dong: unknown[][] = [];
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  dong.length = 0;
  window.__ghiLog = (...a: unknown[]) => { dong.push(a); };
});
afterEach(() => { vi.useRealTimers(); delete window.__ghiLog; });

const so = (x: unknown): number | undefined => (typeof x === 'number' ? x : undefined);

describe('stored lists, checked entry by entry', () => {
  it('keeps the good entries, drops the bad ones, writes nothing back, logs once a minute', () => {
    localStorage.setItem('ds', JSON.stringify([1, null, 'x', 2, { a: 1 }, 3]));
    // The reads fall at 0 to 5600 ms, inside one minute, so they share one log line.
    for (let i = 0; i < 5; i++) { expect(kvDs('ds', so)).toEqual([1, 2, 3]); vi.advanceTimersByTime(1400); }
    expect(localStorage.getItem('ds')).toBe('[1,null,"x",2,{"a":1},3]');
    expect(dong).toEqual([['loi', 'bản ghi hỏng: ds', 'bỏ 3 mục hỏng']]);
    // The clock now stands 67000 ms past the first line, so the next read logs again.
    vi.advanceTimersByTime(60000);
    kvDs('ds', so);
    expect(dong).toHaveLength(2);
  });

  it.each([
    ['absent', null, []], ['not JSON', '[1,', []], ['a record', '{"0":1}', []], ['longer than the bound', '[1,2,3,4]', [1, 2]],
  ])('%s gives %j', (_t, v, want) => {
    if (v !== null) localStorage.setItem('ds', v);
    // With a bound of 2, reading [1,2,3,4] stops before 3.
    expect(kvDs('ds', so, 2)).toEqual(want);
  });

  it('an entry check that throws drops only that entry', () => {
    localStorage.setItem('ds', '[1,2,3]');
    expect(kvDs('ds', x => { if (x === 2) throw new Error('x'); return so(x); })).toEqual([1, 3]);
  });
});
