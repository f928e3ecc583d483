/*
 * Runs the log queue on a fake clock against a recording writer. Each test imports a fresh copy of
 * the module, because the queue, the user, the writer, the armed timer and the on switch are
 * module state. The fake clock is installed before that import, so the module's start time and its
 * later timestamps come from the same clock. Tests then queue lines, advance time past the 3 s
 * timer and compare the batches the writer received with what hangCho still holds.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { LogBatch } from './log';

type Log = typeof import('./log');
let log: Log;

/** A writer that records every batch; it can be told to fail or to never answer. */
function ghiGia(kieu: 'ok' | 'hong' | 'treo' = 'ok') {
  const batches: { uid: string; batch: LogBatch }[] = [];
  const w = {
    kieu,
    batches,
    // The mode is read from w at each call, so a test can change w.kieu between two batches.
    fn: (uid: string, batch: LogBatch): Promise<unknown> => {
      batches.push({ uid, batch });
      if (w.kieu === 'hong') return Promise.reject(new Error('permission-denied'));
      // This promise never settles, like a write that hangs.
      if (w.kieu === 'treo') return new Promise(() => {});
      return Promise.resolve();
    },
  };
  return w;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  log = await import('./log');
  // A fresh module starts switched off, and ghi would drop the lines.
  log.on(true);
});
afterEach(() => { vi.useRealTimers(); });

describe('queue and flush', () => {
  it('keeps the last 200 lines without a user and sends them 3 s after the first line after sign-in', async () => {
    const w = ghiGia();
    log.ganGhiLog(w.fn);
    for (let i = 0; i < 250; i++) log.ghi('man', 'dòng ' + i);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.batches).toEqual([]);
    expect(log.hangCho()).toHaveLength(200);

    log.setUser('u1');
    // Setting a user arms no timer, so the waiting lines stay put until the next ghi call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.batches).toEqual([]);
    log.ghi('dang-nhap', 'a@b.vn');
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.batches).toHaveLength(1);
    const { uid, batch } = w.batches[0];
    expect(uid).toBe('u1');
    expect(batch.dong).toHaveLength(200);
    // The sign-in line is the 201st in the queue and pushes out "dòng 50", so the batch starts at
    // 51.
    expect(batch.dong[0].noi).toBe('dòng 51');
    expect(batch.dong[199]).toMatchObject({ muc: 'dang-nhap', noi: 'a@b.vn', them: null });
    expect(batch.may).toBe(navigator.userAgent.slice(0, 120));
    expect(log.hangCho()).toEqual([]);
  });

  it('sends a line written 1 s after another in the first one\'s batch, 3 s after the first', async () => {
    const w = ghiGia();
    log.ganGhiLog(w.fn);
    log.setUser('u1');
    log.ghi('gioi-han', 'a');
    await vi.advanceTimersByTimeAsync(1000);
    log.ghi('gioi-han', 'b');
    // 1000 + 2000 ms reaches the timer armed by "a"; "b" found it armed and did not start another.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.batches.map(b => b.batch.dong.map(l => l.noi))).toEqual([['a', 'b']]);
    expect(w.batches[0].batch.dong[1].t - w.batches[0].batch.dong[0].t).toBe(1000);
  });

  // The flush takes the lines out of the queue before it calls the writer and never puts them
  // back. It does not wait for the answer either, so a hanging write cannot hold up the next
  // batch.
  it.each(['hong', 'treo'] as const)('a write that %s loses its own batch only', async kieu => {
    const w = ghiGia(kieu);
    log.ganGhiLog(w.fn);
    log.setUser('u1');
    log.ghi('tin', 'mất');
    await vi.advanceTimersByTimeAsync(3000);
    w.kieu = 'ok';
    log.ghi('tin', 'còn');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.batches.map(b => b.batch.dong.map(l => l.noi))).toEqual([['mất'], ['còn']]);
    expect(log.hangCho()).toEqual([]);
  });

  it('starts a new queue for lines written while a batch is being sent', async () => {
    let xong: () => void = () => {};
    const batches: LogBatch[] = [];
    log.ganGhiLog((_u, b) => { batches.push(b); return new Promise<void>(r => { xong = r; }); });
    log.setUser('u1');
    log.ghi('tin', '1');
    await vi.advanceTimersByTimeAsync(3000);
    // The first batch is still unanswered here. The timer was cleared when it fired, so this line
    // goes into a new array and arms a new timer.
    log.ghi('tin', '2');
    xong();
    await vi.advanceTimersByTimeAsync(3000);
    expect(batches.map(b => b.dong.map(l => l.noi))).toEqual([['1'], ['2']]);
  });

  it('cuts text and extra to 400 characters and stores a missing extra as null', () => {
    // 401 is the shortest length that gets cut; 500 shows the cut is to a fixed length.
    log.ghi('loi', 'x'.repeat(500), 'y'.repeat(401));
    log.ghi('tin', 42);
    const [a, b] = log.hangCho();
    expect(a.noi).toHaveLength(400);
    expect(a.them).toHaveLength(400);
    expect(b).toMatchObject({ noi: '42', them: null });
  });

  it('queues nothing while switched off', async () => {
    const w = ghiGia();
    log.ganGhiLog(w.fn);
    log.setUser('u1');
    log.on(false);
    log.ghi('tin', 'x');
    expect(log.dangBat()).toBe(false);
    expect(log.hangCho()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.batches).toEqual([]);
  });
});

describe('the account the lines belong to', () => {
  it.each([
    ['another account signs in', 'u2', [['của u2']]],
    ['the user signs out and the next one signs in', '', [['của u2']]],
  ])('lines of the earlier user are dropped when %s', async (_t, giua, muon) => {
    // In the first row the second setUser repeats "u2" and changes nothing. In the second row the
    // queue is already emptied by the change from "u1" to nobody, since nobody to "u2" keeps what
    // is queued. The timer armed by the dropped line keeps running and carries the new user's
    // line.
    const w = ghiGia();
    log.ganGhiLog(w.fn);
    log.setUser('u1');
    log.ghi('tin', 'của u1');
    log.setUser(giua);
    log.setUser('u2');
    log.ghi('tin', 'của u2');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.batches.map(b => b.batch.dong.map(l => l.noi))).toEqual(muon);
    expect(w.batches.every(b => b.uid === 'u2')).toBe(true);
  });

  it('keeps the queue when the same user is set again', async () => {
    const w = ghiGia();
    log.ganGhiLog(w.fn);
    log.setUser('u1');
    log.ghi('tin', 'a');
    log.setUser('u1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.batches.map(b => b.batch.dong.map(l => l.noi))).toEqual([['a']]);
  });
});

describe('steps run on their own', () => {
  it('a step failing on every refresh is logged once a minute per step, and the caller goes on', () => {
    let sau = 0;
    // The last round starts at 49 × 1400 = 68,600 ms, a little past one minute, so each step logs
    // in the first round and once more after the minute.
    for (let i = 0; i < 50; i++) {
      log.buoc('nhịp hỏng', () => { throw new Error('vỡ'); });
      log.buoc('nhịp khác', () => { throw new TypeError('cũng vỡ'); });
      // Reached only because buoc swallows both throws.
      sau++;
      vi.advanceTimersByTime(1400);
    }
    expect(sau).toBe(50);
    expect(log.hangCho().map(d => d.noi)).toEqual(['nhịp hỏng: vỡ', 'nhịp khác: cũng vỡ', 'nhịp hỏng: vỡ', 'nhịp khác: cũng vỡ']);
    expect(log.hangCho().every(d => d.muc === 'loi')).toBe(true);
  });
});

describe('error capture', () => {
  it('logs uncaught errors and unhandled failures under "loi"', () => {
    log.batLoi();
    // The second call must add no listeners; otherwise each event below would give two lines.
    log.batLoi();
    window.dispatchEvent(new ErrorEvent('error', { message: 'x is undefined', filename: 'http://127.0.0.1/assets/index-abc.js', lineno: 12 }));
    // An empty message falls back to "lỗi", while line number 0 is kept because only null or
    // undefined is replaced.
    window.dispatchEvent(new ErrorEvent('error', { message: '', filename: '', lineno: 0 }));
    for (const reason of [new Error('mất mạng'), 'hết giờ', undefined]) {
      // The listener reads nothing but reason, so a plain event carrying that property is enough.
      const e = new Event('unhandledrejection');
      Object.assign(e, { reason });
      window.dispatchEvent(e);
    }
    expect(log.hangCho().map(l => [l.muc, l.noi])).toEqual([
      ['loi', 'x is undefined @index-abc.js:12'],
      ['loi', 'lỗi @:0'],
      ['loi', 'promise: mất mạng'],
      ['loi', 'promise: hết giờ'],
      ['loi', 'promise: ?'],
    ]);
  });
});
