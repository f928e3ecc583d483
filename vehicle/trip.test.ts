/*
 * Drives the trip recorder through its exported functions, feeding it GPS fixes under a fake clock
 * and checking both the list in memory and the texts left in localStorage. Each test starts from
 * an emptied storage and a newly loaded module, and a restart is played by loading the module
 * again while the storage stays. Closing or changing a trip updates memory at once but writes the
 * stored list in a timer task, so tests run that task before they look at "trips_v1". The storage
 * tests replace setItem with versions that refuse some writes, and put the real one back
 * afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { GpsFix, TripSummary } from './trip';

type Trip = typeof import('./trip');
/**
 * Reassigned before each test and again by each test that plays a restart. The helpers read it
 * when they are called, so after `T = await moLai()` they feed the new module and not the old one.
 */
let T: Trip;
const T0 = Date.UTC(2026, 5, 1, 8);
/** Metres north of the start as degrees of latitude. */
const bac = (m: number): number => 35 + m / 111194.93;

/** The recorder as a new run loads it: a fresh module, the stored current trip resumed or kept. */
async function moLai(): Promise<Trip> {
  // Dropping the module cache makes the next import run the module again with empty state, while
  // localStorage keeps what the earlier run left: the two halves of an application start.
  vi.resetModules();
  const t = await import('./trip');
  // The writer is loaded before the stored trip is looked at, so a trip that restoreCur closes or
  // finds waiting can be written by the next timer run. The opposite order, a close before the
  // writer is there, has a test of its own further down.
  await (await import('./tripStore')).napGhi();
  t.restoreCur();
  return t;
}

beforeEach(async () => {
  // The clock is faked and set before the import, and the storage emptied before it too, so the
  // module can meet neither the real time nor a trip of the previous test. Nothing here calls
  // restoreCur; tests that need it seed the storage first.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  vi.resetModules();
  T = await import('./trip');
  await (await import('./tripStore')).napGhi();
});
afterEach(() => vi.useRealTimers());

/** Feeds one fix `sau` ms after the previous one; answers what feed answered. */
function chay(sau: number, m: number, kmh: number | null, limit?: number): boolean {
  // The clock moves before the fix is fed, because a fix carries no time of its own: the recorder
  // stamps it with the current time. Advancing also fires timers that fall due, so a list write
  // still pending from an earlier close runs here. Tests that need it to stay pending move the
  // clock with setSystemTime instead.
  vi.advanceTimersByTime(sau);
  const f: GpsFix = { lat: bac(m), lon: 139, kmh };
  return T.feed(f, limit);
}
/** The key of a closed trip's own record while it waits for the list. */
const cho = (id: string): string => 'trip_cho_' + id;
/** Runs the list write that a close or a change asked for (it runs in a task of its own). */
const viet = (): void => { vi.advanceTimersByTime(0); };
/** A trip of n fixes, 1 s apart, `buoc` m each at `kmh`. */
function di(n: number, buoc: number, kmh = 40, tu = 0): number {
  // n fixes make n - 1 steps, since the first one only opens the trip: di(12, 40) drives 440 m.
  // The answer is one step past the last fix (480 here), so passing it on as `tu` continues the
  // drive without a gap or a repeated position.
  let m = tu;
  for (let i = 0; i < n; i++) { chay(1000, m, kmh); m += buoc; }
  return m;
}

describe('trip recorder: start, distance and end', () => {
  it.each([
    [7, false], [null, false], [8, true],
  ])('an idle recorder fed %s km/h opens a trip: %s', (kmh, mo) => {
    expect(chay(0, 0, kmh)).toBe(mo);
    expect(T.recording()).toBe(mo);
  });

  it('the opening fix is the first point and adds no distance', () => {
    chay(0, 0, 30);
    expect(T.live()).toMatchObject({ gps: 1, km: 0 });
  });

  // Each row breaks one condition for counting a step, except the first, which passes: 499 m in 30
  // s is just under 60 km/h. The others fail by length (over 500 m), by implied speed (100 m in 1
  // s) or by standing (2 km/h).
  it.each([
    ['499 m at 60 km/h, 30 s on', 30000, 499, 60, 499],
    ['500 m, 30 s on', 30000, 500.01, 60, 0],
    ['100 m in 1 s (360 km/h)', 1000, 100, 60, 0],
    ['a step at 2 km/h', 1000, 10, 2, 0],
  ])('%s adds %#', (_t, sau, m, kmh, them) => {
    chay(0, 0, 30);
    chay(sau, m, kmh);
    const live = T.live()!;
    // The live figure is in kilometres with one decimal, so the expected metres are rounded the
    // same way: 499 / 100 = 4.99, rounded to 5, gives 0.5.
    expect(live.km).toBe(Math.round(them / 100) / 10);
  });

  it('a slow step adds its time as idle, at most 30 s', () => {
    chay(0, 0, 30);
    chay(45000, 1, 2);
    chay(20000, 1, 0);
    // The 45 s step counts as 30 s and the 20 s step in full: 50000 ms, or 0.83 minutes, shown as
    // 1.
    expect(T.live()!.idle).toBe(Math.round(50000 / 60000));
  });

  it('ends after more than 5 minutes below 3 km/h; exactly 5 minutes does not', () => {
    const m = di(20, 30);
    chay(1000, m, 2);
    // The standing clock starts at the 2 km/h fix on the line before. 300000 ms later the limit is
    // reached but not passed, so the trip stays open; one more millisecond closes it. The drive
    // covered 19 steps of 30 m, enough for the trip to be kept.
    expect(chay(300000, m, 0)).toBe(false);
    expect(T.recording()).toBe(true);
    expect(chay(1, m, 0)).toBe(true);
    expect(T.recording()).toBe(false);
    expect(T.load()).toHaveLength(1);
    viet();
    expect(localStorage.getItem('trip_cur')).toBeNull();
  });

  it('a fix at 3 km/h or more stops the standing clock', () => {
    const m = di(20, 30);
    chay(1000, m, 1);
    // Without this fix the car would have stood for 200 + 1 + 200 = 401 s and the trip would have
    // ended. With it, the clock starts over at the next slow fix, and only 200 s have passed at
    // the last one.
    chay(200000, m, 3);
    chay(1000, m, 1);
    expect(chay(200000, m, 1)).toBe(false);
    expect(T.recording()).toBe(true);
  });

  it('a trip closing with 299 m is dropped, and feed still reports the close', () => {
    // Eleven steps of 299 / 11 m add up to 299 m. The fix at 0 km/h that follows lies one step
    // further on, but a step below 3 km/h adds no distance, so the trip closes still short of the
    // length it needs.
    const m = di(12, 299 / 11);
    chay(1000, m, 0);
    expect(chay(300001, m, 0)).toBe(true);
    expect(T.recording()).toBe(false);
    expect(T.load()).toEqual([]);
    expect(T.vuaGiu()).toBeNull();
  });

  // Two separate minimums, each tested on both sides. Nine points 40 m apart make 320 m, long
  // enough but a point short; ten make 360 m and are kept. With twelve points only the length
  // decides: 299 m is dropped, 301 m kept.
  it.each([
    [9, 40, false], [10, 40, true], [12, 299 / 11, false], [12, 301 / 11, true],
  ])('stop with %i points %f m apart keeps the trip: %s', (n, buoc, giu) => {
    // Seeded so that the removal can be seen: a trip of nine fixes never reaches its first mirror
    // at the tenth, and "trip_cur" would be null without anything having been deleted.
    localStorage.setItem('trip_cur', '{}');
    di(n, buoc);
    const t = T.stop();
    expect(t !== null).toBe(giu);
    expect(T.load()).toHaveLength(giu ? 1 : 0);
    viet();
    expect(localStorage.getItem('trip_cur')).toBeNull();
    expect(T.vuaGiu()).toBe(giu ? t!.id : null);
  });

  it('a trip list the storage refuses leaves the trip in a record of its own, and the next start keeps it', async () => {
    di(12, 40);
    expect(localStorage.getItem('trip_cur')).not.toBeNull();
    // The real setItem is taken before the spy replaces it. The replacement passes the other keys
    // on through it; calling localStorage.setItem from inside would call the replacement itself
    // again.
    const ghi = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k === 'trips_v1') throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    let t: TripSummary | null;
    try {
      t = T.stop();
      expect(t).not.toBeNull();
      viet();
      expect(JSON.parse(localStorage.getItem(cho(t!.id))!)).toEqual(t);
      expect([localStorage.getItem('trips_v1'), localStorage.getItem('trip_cur')]).toEqual([null, null]);
    } finally { spy.mockRestore(); }
    // An hour is well past the half-hour in which an open trip is resumed. The trip comes back
    // because it was closed and has its own record, and it is listed before the write task has
    // run; that task then stores the list and removes the record.
    vi.advanceTimersByTime(3600000);
    T = await moLai();
    expect(T.recording()).toBe(false);
    expect(T.load()).toEqual([t]);
    viet();
    expect(JSON.parse(localStorage.getItem('trips_v1')!)).toEqual([t]);
    expect(localStorage.getItem(cho(t!.id))).toBeNull();
  });

  it('keeps the newest 30 trips, newest first', () => {
    // Each pass opens and closes a trip of its own, so the 31st close pushes the oldest one out of
    // the list.
    for (let i = 0; i < 31; i++) {
      di(12, 40, 40, i * 10000);
      expect(T.stop()).not.toBeNull();
    }
    const ds = T.load();
    expect(ds).toHaveLength(30);
    expect(ds[0].t0).toBeGreaterThan(ds[29].t0);
  });

  // Thinning keeps every other point: of the indexes 0 to 3000 the even ones stay, which are 1501.
  // Both ends are even, so the first point (1 s after T0) and the newest (3001 s after) survive.
  it('thins the 3001st point to 1501, keeping the first and the newest', () => {
    di(3001, 1);
    const p = T.live()!.pts;
    expect(p).toHaveLength(1501);
    expect(p[0][2]).toBe(T0 + 1000);
    expect(p[1500][2]).toBe(T0 + 3001000);
  });
});

describe('trip recorder: speeding episodes', () => {
  it('counts an episode once, holds it 15 s below the limit, and ignores fixes without a limit', () => {
    chay(0, 0, 40, 50);
    chay(1000, 10, 52, 50);
    // With a limit of 50, a speed of 52 does not open an episode yet; 53 on the next line does.
    expect(T.live()!.over).toBe(0);
    chay(1000, 20, 53, 50);
    expect(T.live()!.over).toBe(1);
    chay(1000, 30, 50, 50); // below from here
    chay(10000, 40, 60); // no limit: changes nothing
    chay(4000, 50, 53, 50); // 14 s after: same episode
    expect(T.live()!.over).toBe(1);
    chay(1000, 60, 50, 50);
    // Counted from the slow fix just before it, 15001 ms is one millisecond more than an episode
    // is held, so the 53 km/h that follows opens a second one. Above, the return to 53 came 10 + 4
    // = 14 s after the drop and still belonged to the first.
    chay(15001, 70, 50, 50); // episode ends
    chay(1000, 80, 53, 50);
    expect(T.live()!.over).toBe(2);
  });
});

describe('trip recorder: storage', () => {
  it('mirrors the current trip every tenth fix', () => {
    di(9, 10);
    expect(localStorage.getItem('trip_cur')).toBeNull();
    di(1, 10);
    expect(JSON.parse(localStorage.getItem('trip_cur')!).pts).toHaveLength(10);
  });

  it.each([
    [29, true], [30, false],
  ])('a stored trip whose last point is %i minutes old is resumed: %s', (phut, tiep) => {
    // `t1: 0` marks a trip that is still open. Its age is taken from the last point, not from its
    // start an hour ago: 29 minutes is resumed, 30 is not.
    localStorage.setItem('trip_cur', JSON.stringify({
      id: 't1', t0: T0 - 3600000, t1: 0, km: 5000, max: 50, idleMs: 0, over: 0, up: false,
      pts: [[35, 139, T0 - 3600000, 40], [35.01, 139, T0 - phut * 60000, 40]],
    }));
    T.restoreCur();
    expect(T.recording()).toBe(tiep);
    expect(localStorage.getItem('trip_cur') !== null).toBe(tiep);
  });

  it.each(['{bad', '"x"', '{"id":"t","pts":[]}', '{"id":"t1","t0":"hôm qua","pts":[[35,139,1,40]]}'])(
    'does not resume an unusable stored trip %s, and keeps it until the next trip replaces it', s => {
      localStorage.setItem('trip_cur', s);
      T.restoreCur();
      expect(T.recording()).toBe(false);
      expect(localStorage.getItem('trip_cur')).toBe(s);
      di(10, 10);
      // The unusable text stays until the new trip's tenth fix writes its mirror over it. The id
      // comes from the opening time, and di feeds its first fix 1 s after T0.
      expect(JSON.parse(localStorage.getItem('trip_cur')!).id).toBe('t' + (T0 + 1000));
    });

  it('a resumed trip keeps its readable points and drops the rest', () => {
    localStorage.setItem('trip_cur', JSON.stringify({
      id: 't1', t0: T0 - 60000, t1: 0, km: 500, max: 50, idleMs: 0, over: 0, up: false,
      pts: [[35, 139, T0 - 60000, 40], null, ['35', 139, T0, 40], [91, 139, T0, 40], [35, 139, T0 - 1000]],
    }));
    T.restoreCur();
    // Four points go for different reasons: one is null, one has its latitude as text, one lies
    // outside the range of latitudes, one lacks the speed. The trip is still resumed because the
    // point that remains is only a minute old.
    expect(T.live()!.pts).toEqual([[35, 139, T0 - 60000, 40]]);
  });

  it('marking an unknown id changes nothing; marking and removing rewrite the list', () => {
    const ds = [ke('a'), ke('b')];
    // The storage can be seeded after the module was loaded because the list is read at its first
    // use, here inside markUploaded.
    localStorage.setItem('trips_v1', JSON.stringify(ds));
    T.markUploaded('zz');
    expect(T.load()).toEqual(ds);
    T.markUploaded('b');
    expect(T.load().map(t => t.up)).toEqual([false, true]);
    T.remove('a');
    viet();
    expect(JSON.parse(localStorage.getItem('trips_v1')!).map((t: TripSummary) => [t.id, t.up])).toEqual([['b', true]]);
  });
});

/** A kept trip as stored, with n points. */
function ke(id: string, n = 12): TripSummary {
  // The figures are fixed and do not follow from the points: twelve points 1e-4 degrees apart span
  // about 120 m, while km says 1.2. Tests that get such an entry back unchanged thus show that
  // reading the list does not recompute them.
  const pts: TripSummary['pts'] = [];
  for (let i = 0; i < n; i++) pts.push([35 + i * 1e-4, 139, T0 + i * 1000, 40]);
  return { id, t0: T0, t1: T0 + n * 1000, up: false, km: 1.2, min: 1, idle: 0, avg: 40, max: 40, over: 0, gps: n, pts };
}

describe('kept trips in storage', () => {
  let log: { c: string; m: string; x?: string }[];
  beforeEach(() => {
    log = [];
    window.__ghiLog = (c, m, x) => { log.push({ c, m: String(m), ...(x === undefined ? {} : { x: String(x) }) }); };
  });
  afterEach(() => { delete window.__ghiLog; });

  /** Storage that refuses any "trips_v1" text longer than `cho` characters. */
  function chiCho(cho: number): () => void {
    const ghi = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k === 'trips_v1' && v.length > cho) throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    return () => spy.mockRestore();
  }

  it('when the storage is full, drops the oldest trips until the list fits, keeps the newest, and logs it', () => {
    localStorage.setItem('trips_v1', JSON.stringify([ke('c'), ke('b'), ke('a')]));
    // Room for three and a half entries: the three stored trips and the new one do not fit
    // together, three do. Exactly one is dropped, the oldest, which stands last in the list.
    const mot = JSON.stringify(ke('c')).length;
    const tha = chiCho(3.5 * mot);
    try {
      di(12, 40);
      const t = T.stop()!;
      viet();
      expect(JSON.parse(localStorage.getItem('trips_v1')!).map((x: TripSummary) => x.id)).toEqual([t.id, 'c', 'b']);
      expect(T.load().map(x => x.id)).toEqual([t.id, 'c', 'b']);
      expect(localStorage.getItem('trip_cur')).toBeNull();
      expect(log).toContainEqual({ c: 'chuyen', m: 'bộ nhớ đầy, bỏ chuyến cũ nhất', x: '1 chuyến' });
    } finally { tha(); }
  });

  it('when not even the newest trip fits, the stored list stays, the trip waits in its record, and it is logged', () => {
    const cu = JSON.stringify([ke('a')]);
    localStorage.setItem('trips_v1', cu);
    // Ten characters are too few for a list with even one trip in it, so dropping old trips cannot
    // help. The limit applies to "trips_v1" alone, which is why the closed trip's own record is
    // still accepted.
    const tha = chiCho(10);
    try {
      di(12, 40);
      const t = T.stop()!;
      viet();
      expect(localStorage.getItem('trips_v1')).toBe(cu);
      expect(JSON.parse(localStorage.getItem(cho(t.id))!)).toEqual(t);
      expect(T.load().map(x => x.id)).toEqual([t.id, 'a']);
      expect(log.map(l => l.m)).toContain('bộ nhớ đầy, không lưu được chuyến');
    } finally { tha(); }
  });

  /** Storage of `han` characters in all, keys and texts counted as a browser counts its quota; answers the undo. */
  function hanMuc(han: number): () => void {
    const ghi = localStorage.setItem.bind(localStorage);
    const dung = (): number => {
      let n = 0;
      for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i)!; n += k.length + localStorage.getItem(k)!.length; }
      return n;
    };
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      const cu = localStorage.getItem(k);
      // Replacing a text first gives back what its key and old text took. Writing 15 characters
      // over 10 under the same key thus costs 5, as the key is counted once; a new key costs its
      // own length as well.
      if (dung() - (cu == null ? 0 : k.length + cu.length) + k.length + v.length > han) throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    return () => spy.mockRestore();
  }
  /** Characters stored now. */
  const daDung = (): number => Object.keys(localStorage).reduce((n, k) => n + k.length + localStorage.getItem(k)!.length, 0);
  /** A trip of 60 fixes (its mirror written at the 60th), then the storage left with `du` characters, then 5 more fixes. */
  function diDenDay(du: number): () => void {
    localStorage.setItem('chiem', 'x'.repeat(20000)); // what the rest of the application keeps
    const m = di(60, 40);
    // The limit is measured while the mirror of 60 points is stored, so those characters count as
    // used and only `du` are free. The five fixes that follow do not reach the next tenth: the
    // trip closes with 65 points while "trip_cur" still holds 60.
    const tha = hanMuc(daDung() + du);
    di(5, 40, 40, m);
    return tha;
  }

  it('when not even the newest trip fits, the trip\'s own mirror gives way and the oldest trips go: the closed trip is kept', () => {
    localStorage.setItem('trips_v1', JSON.stringify([ke('a')]));
    const tha = diDenDay(50);
    try {
      const t = T.stop()!;
      viet();
      // The 50 free characters hold no copy of the trip. Space comes from its own mirror, out of
      // use once the trip is closed, and from trip "a", which is dropped and logged.
      expect(JSON.parse(localStorage.getItem('trips_v1')!)).toEqual([t]);
      expect(localStorage.getItem('trip_cur')).toBeNull();
      expect(T.load()).toEqual([t]);
      expect(log).toContainEqual({ c: 'chuyen', m: 'bộ nhớ đầy, bỏ chuyến cũ nhất', x: '1 chuyến' });
    } finally { tha(); }
  });

  it('when nothing else makes room, the closed trip waits in its own record with a thinner track, the driver is told, no start deletes it, and the list takes it once there is room', async () => {
    let tha = diDenDay(30);
    const bao: string[] = [];
    T.onKhongLuu(x => bao.push(x.id));
    const t = T.stop()!;
    viet();
    const ban = JSON.parse(localStorage.getItem(cho(t.id))!);
    // The record holds 33 of the 65 points: every other one, indexes 0 to 64, so the last point is
    // still the trip's end. End time, distance and duration are those of the full trip.
    expect([ban.id, ban.t1, ban.km, ban.min, ban.pts.length, ban.pts.at(-1)]).toEqual([t.id, t.t1, t.km, t.min, 33, t.pts.at(-1)]);
    expect([localStorage.getItem('trips_v1'), localStorage.getItem('trip_cur'), bao]).toEqual([null, null, [t.id]]);
    expect(T.load().map(x => x.id)).toEqual([t.id]);
    // the next trip's mirror does not take its place while the list cannot take it
    di(10, 40, 40, 5000);
    expect(JSON.parse(localStorage.getItem(cho(t.id))!).id).toBe(t.id);
    // started again half an hour later, the list still refused: kept, tried again, told again
    tha();
    // The quota is lifted and a limit on the list alone takes its place: at 0 characters even an
    // empty list "[]" is refused, while any other key can be written.
    tha = chiCho(0);
    vi.advanceTimersByTime(1800000);
    T = await moLai();
    // The listener belongs to the module, so a new run needs it registered again, and before the
    // write task runs, as the refusal is reported from there.
    T.onKhongLuu(x => bao.push(x.id));
    expect(T.recording()).toBe(false);
    expect(T.load().map(x => x.id)).toEqual([t.id]);
    viet();
    expect([JSON.parse(localStorage.getItem(cho(t.id))!).id, bao]).toEqual([t.id, [t.id, t.id]]);
    // the next start, with not a character to spare: its record gives way to the list, which takes it
    tha();
    // The limit equals what is stored now, so the list cannot be written beside the record. Once
    // the record is gone it fits: the record's key takes 23 characters ("trip_cho_" and a
    // 14-character id), the list's key and brackets only 10.
    tha = hanMuc(daDung());
    try {
      T = await moLai();
      viet();
    } finally { tha(); }
    // 65 fixes 40 m apart make 64 steps, 2560 m, shown as 2.6 km. The distance survives the
    // thinning, whereas `gps` counts the points that are left.
    expect(JSON.parse(localStorage.getItem('trips_v1')!).map((x: TripSummary) => [x.id, x.km, x.gps])).toEqual([[t.id, 2.6, 33]]);
    expect(localStorage.getItem(cho(t.id))).toBeNull();
    expect(bao).toHaveLength(2);
  });

  it.each([2, 3])('%i trips closed in a row while the list cannot take them all wait, none written over, and all enter the list oldest first once there is room', async n => {
    localStorage.setItem('trips_v1', JSON.stringify([ke('a')]));
    localStorage.setItem('chiem', 'x'.repeat(20000));
    // the list may grow by 100 characters only: no closed trip fits in it, each fits in a record of its own
    const tha = hanMuc(daDung() + 2000 * n);
    const ghi = localStorage.setItem.bind(localStorage);
    const truoc = localStorage.getItem('trips_v1')!.length;
    const ds = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k === 'trips_v1' && v.length > truoc + 100) throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    const bao: string[] = [];
    T.onKhongLuu(x => bao.push(x.id));
    const dong: TripSummary[] = [];
    try {
      // each trip mirrored twice before its close
      for (let i = 0; i < n; i++) {
        di(20, 40, 40, i * 10000);
        dong.push(T.stop()!);
        viet();
      }
      expect(bao).toEqual(dong.map(t => t.id));
      for (const t of dong) expect(JSON.parse(localStorage.getItem(cho(t.id))!)).toEqual(t);
      expect(T.load().map(x => x.id)).toEqual([...dong.map(t => t.id).reverse(), 'a']);
    } finally { ds.mockRestore(); tha(); }
    // room again; started after the app was killed: every one is listed, newest first, and its record goes
    localStorage.removeItem('chiem');
    T = await moLai();
    const ghiDs: string[][] = [];
    const theo = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k === 'trips_v1') ghiDs.push((JSON.parse(v) as TripSummary[]).map(x => x.id));
      ghi(k, v);
    });
    try { viet(); } finally { theo.mockRestore(); }
    const ids = dong.map(t => t.id);
    expect(JSON.parse(localStorage.getItem('trips_v1')!)).toEqual([...dong].reverse().concat(ke('a')));
    // A new trip goes to the front of the list, so the first id of each written text tells which
    // trip that write added. One write per waiting trip, in the order they closed, means that a
    // run killed part-way leaves the later ones in their records.
    expect(ghiDs.map(x => x[0])).toEqual(ids);
    for (const t of dong) expect(localStorage.getItem(cho(t.id))).toBeNull();
  });

  it('a waiting trip enters the list while the car drives on, once there is room, with no start in between', () => {
    const tha = diDenDay(30);
    const t = T.stop()!;
    viet();
    expect(localStorage.getItem('trips_v1')).toBeNull();
    tha();
    localStorage.removeItem('chiem');
    // The tenth of these fixes writes the new trip's mirror, and that is the moment the waiting
    // trip is tried again. The new trip then owns "trip_cur", and the old one's record is gone.
    di(10, 40, 40, 5000); // the next trip's mirror tries again
    expect(JSON.parse(localStorage.getItem('trips_v1')!).map((x: TripSummary) => x.id)).toEqual([t.id]);
    expect(localStorage.getItem(cho(t.id))).toBeNull();
    expect(JSON.parse(localStorage.getItem('trip_cur')!).id).not.toBe(t.id);
  });

  it('a close before the writer has loaded writes its record at once and the list once the writer is there', async () => {
    // Undoes the loading done before each test: trip is imported anew and napGhi is not awaited
    // until after the close.
    vi.resetModules();
    T = await import('./trip');
    const S = await import('./tripStore');
    localStorage.setItem('trip_cur', JSON.stringify({ id: 'x', t0: T0, t1: 0, pts: [[35, 139, T0, 40]], km: 0, max: 0, idleMs: 0, over: 0, up: false }));
    // a trip that opened before the writer's file arrived (a trip's opening loads it)
    T.restoreCur();
    // The loop runs without an await, so no module load can finish between two fixes and the
    // writer is still absent at the close. The clock is set directly and no timer fires.
    for (let i = 0; i < 12; i++) { vi.setSystemTime(Date.now() + 1000); T.feed({ lat: bac(i * 40), lon: 139, kmh: 40 }); }
    const t = T.stop()!;
    expect(JSON.parse(localStorage.getItem(cho(t.id))!)).toEqual(t);
    expect(localStorage.getItem('trip_cur')).toBeNull();
    await S.napGhi();
    viet();
    expect(JSON.parse(localStorage.getItem('trips_v1')!)).toEqual([t]);
    expect(localStorage.getItem(cho(t.id))).toBeNull();
  });

  it('a closed trip in "trip_cur" from an older version is still listed', async () => {
    const pts = Array.from({ length: 12 }, (_, i) => [bac(i * 40), 139, T0 - 600000 + i * 1000, 40]);
    // In "trip_cur" the km field holds metres: 440 is listed as 0.4. The end time is set, so the
    // trip is taken as closed although its last point is under ten minutes old, and its `t1` is
    // kept as it stands.
    localStorage.setItem('trip_cur', JSON.stringify({ id: 't9', t0: T0 - 600000, t1: T0 - 500000, pts, km: 440, max: 40, idleMs: 0, over: 0, up: false }));
    T = await moLai();
    viet();
    expect(JSON.parse(localStorage.getItem('trips_v1')!).map((x: TripSummary) => [x.id, x.t1, x.km, x.gps])).toEqual([['t9', T0 - 500000, 0.4, 12]]);
    expect([localStorage.getItem('trip_cur'), localStorage.getItem(cho('t9'))]).toEqual([null, null]);
  });

  it.each(['not json', '{"a":1}', '"x"'])('keeps an unreadable list %s under a backup key before writing the next kept trip', s => {
    localStorage.setItem('trips_v1', s);
    expect(T.load()).toEqual([]);
    di(12, 40);
    const t = T.stop()!;
    viet();
    // The unreadable text reads as an empty list but is not lost: it is copied to the backup key
    // before "trips_v1" is written over.
    expect(localStorage.getItem('trips_v1_hong')).toBe(s);
    expect(JSON.parse(localStorage.getItem('trips_v1')!).map((x: TripSummary) => x.id)).toEqual([t.id]);
  });

  it('does not write over an unreadable list whose backup the storage refuses', () => {
    localStorage.setItem('trips_v1', 'not json');
    const ghi = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k.startsWith('trips_v1_hong')) throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    try {
      di(12, 40);
      const t = T.stop()!;
      viet();
      // Without a backup the list write is given up, so the old text stays the only copy where it
      // was, and the closed trip waits in its own record.
      expect(localStorage.getItem('trips_v1')).toBe('not json');
      expect(JSON.parse(localStorage.getItem(cho(t.id))!)).toEqual(t);
    } finally { spy.mockRestore(); }
  });

  it('drops bad entries and bad points, keeping the rest', () => {
    const tot = ke('tot');
    localStorage.setItem('trips_v1', JSON.stringify([
      { ...ke('x'), pts: 'no' }, tot, 7, { ...ke('y'), id: 5 }, null,
      { ...ke('z', 3), pts: [[35, 139, T0, 40], ['35', 139, T0, 40], [35, 139, T0]], km: '<img src=x onerror=alert(1)>' },
    ]));
    // Only the first of the three points of "z" is readable, so `gps` falls to 1. The end time
    // stays that of the three-point entry, T0 + 3000, and a km that is not a number becomes 0.
    expect(T.load()).toEqual([tot, { ...ke('z', 1), t1: T0 + 3000, km: 0 }]);
  });

  it('reads the storage once: closing, the list, the summary and the count use the list in memory', () => {
    localStorage.setItem('trips_v1', JSON.stringify([ke('a'), ke('b')]));
    const doc = vi.spyOn(localStorage, 'getItem');
    try {
      expect(T.load()).toHaveLength(2);
      di(12, 40);
      T.stop();
      for (let i = 0; i < 5; i++) expect(T.load()).toHaveLength(3);
      T.markUploaded('a');
      expect(doc.mock.calls.filter(c => c[0] === 'trips_v1')).toHaveLength(1);
    } finally { doc.mockRestore(); }
  });
});

describe('a stored trip written under a wrong clock', () => {
  const DAY = 86400000;
  /** A stored current trip of 11 points 400 m apart, 20 s apart from `t`, or at the given times. */
  function cur(t: number | number[]): string {
    const ts = Array.isArray(t) ? t : Array.from({ length: 11 }, (_, i) => t + i * 20000);
    return JSON.stringify({
      id: 't' + ts[0], t0: ts[0], t1: 0, km: 400 * (ts.length - 1), max: 80, idleMs: 0, over: 0, up: false,
      pts: ts.map((x, i) => [bac(400 * i), 139, x, 72]),
    });
  }

  // The eleven points span 200 s, so a start at T0 - 20000 ends 180 s ahead of the clock and one
  // at T0 - 140000 ends 60 s ahead. In the last row the final point lies 20 s in the past, but the
  // times jump back a day after the sixth point, and that alone prevents resuming.
  it.each([
    ['a day ahead of the clock', false, T0 + DAY],
    ['its last point 3 minutes ahead', false, T0 - 20000],
    ['its last point 1 minute ahead (within the margin)', true, T0 - 140000],
    ['going back a day half-way', false, [...Array.from({ length: 6 }, (_, i) => T0 + DAY - 200000 + i * 20000), ...Array.from({ length: 5 }, (_, i) => T0 - 100000 + i * 20000)]],
  ] as const)('%s: resumed %s; else closed as it stands and kept', (_t, tiep, luc) => {
    const s = cur(typeof luc === 'number' ? luc : [...luc]);
    localStorage.setItem('trip_cur', s);
    T.restoreCur();
    expect(T.recording()).toBe(tiep);
    if (tiep) return;
    const v = JSON.parse(s);
    const t = T.load()[0];
    // The end is the latest time among the points, not the time of the last one. In the row that
    // goes back a day this is the sixth point, T0 + DAY - 100000, which keeps the end from falling
    // before the start.
    expect(t).toMatchObject({ id: v.id, t0: v.t0, t1: Math.max(...v.pts.map((p: number[]) => p[2])), km: 4, max: 80, gps: 11 });
    viet();
    expect(JSON.parse(localStorage.getItem('trips_v1')!)[0].id).toBe(v.id);
    expect(localStorage.getItem('trip_cur')).toBeNull();
  });

  it('the next drive is a trip of its own, with its own figures', () => {
    localStorage.setItem('trip_cur', cur(T0 + DAY));
    T.restoreCur();
    di(120, 10, 36); // 2 minutes at 36 km/h: 1.2 km
    const t = T.stop()!;
    expect(t.id).not.toBe('t' + (T0 + DAY));
    expect(t).toMatchObject({ km: 1.2, min: 2, max: 36, avg: 36 });
    // The trip closed last stands first although the other one's times lie a day ahead: the order
    // follows the closing, not the start time.
    expect(T.load().map(x => x.id)).toEqual([t.id, 't' + (T0 + DAY)]);
  });

  it('a clock set back while recording gives no negative figure and no average above the top speed', () => {
    vi.setSystemTime(T0 + DAY);
    const m = di(30, 10, 36);
    // The first fix of this second half is stamped almost a day before the point preceding it, so
    // one step has a negative duration. The figures must absorb it.
    vi.setSystemTime(T0);
    di(30, 10, 36, m);
    const t = T.live()!;
    expect([t.min >= 1, t.idle >= 0, t.km >= 0, t.avg >= 0, t.avg <= t.max]).toEqual([true, true, true, true, true]);
  });
});

describe('trip summary', () => {
  it('a trip whose points share one time lasts 1 minute', () => {
    for (let i = 0; i < 3; i++) T.feed({ lat: bac(i * 10), lon: 139, kmh: 30 });
    expect(T.live()).toMatchObject({ min: 1 });
  });

  // 1800 fixes 10 m apart give about 18 km in 30 minutes. A step backwards in time adds nothing,
  // so the duration stays 30 and the average 36. The step a day forward counts as 30 minutes at
  // most: 60 in all, and the average halves to 18.
  it.each([
    ['set back a day', 30, -86400000, 36],
    ['set forward a day', 60, 86400000, 18],
    ['set back 10 minutes', 30, -600000, 36],
  ])('a 30-minute trip of 18 km with the clock %s half-way lasts %i minutes: the step where it changed counts at most the resume window', (_t, phut, lech, avg) => {
    const m = di(900, 10, 36);
    vi.setSystemTime(Date.now() + lech);
    di(900, 10, 36, m);
    expect(T.live()).toMatchObject({ km: 18, min: phut, avg });
    expect(T.stop()).toMatchObject({ km: 18, min: phut, avg });
  });

  it('12.0 km over 10 minutes with 4 idle minutes averages 120 km/h', () => {
    // 6 moving minutes of 2 km/min, then 4 standing minutes
    let m = 0;
    chay(0, m, 100);
    for (let i = 0; i < 360; i++) { m += 1000 / 30; chay(1000, m, 120); }
    // Eight steps of 30 s make the 4 idle minutes. Longer steps would be cut to 30 s each, and 4
    // minutes stay below the 5 that end a trip. The average leaves idle time out: 12 km in 6
    // moving minutes is 120 km/h.
    for (let i = 0; i < 8; i++) chay(30000, m, 0);
    expect(T.live()).toMatchObject({ km: 12, min: 10, idle: 4, avg: 120 });
  });
});

describe('the list write after a close or a change', () => {
  /** The texts given to the storage under "trips_v1" while `lam` runs. */
  function ghiDs(lam: () => void): string[] {
    const ghi = localStorage.setItem.bind(localStorage);
    const ra: string[] = [];
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k === 'trips_v1') ra.push(v);
      ghi(k, v);
    });
    try { lam(); } finally { spy.mockRestore(); }
    return ra;
  }
  const daLuu = (): TripSummary[] => JSON.parse(localStorage.getItem('trips_v1') ?? 'null');
  /** What writing the memory list whole would store. */
  const caDs = (): unknown => JSON.parse(JSON.stringify(T.load()));

  it('a close changes memory at once; its task writes the list once, with every change made until then', () => {
    localStorage.setItem('trips_v1', JSON.stringify([ke('a'), ke('b')]));
    di(12, 40);
    const ra = ghiDs(() => {
      const t = T.stop()!;
      T.markUploaded('a');
      T.remove('b');
      expect(T.load().map(x => [x.id, x.up])).toEqual([[t.id, false], ['a', true]]);
      // Memory already shows the close, the mark and the removal, while the stored list is still
      // the old one. Until the task runs, the closed trip's own record is what a restart would
      // find.
      expect(daLuu().map(x => x.id)).toEqual(['a', 'b']);
      expect(JSON.parse(localStorage.getItem(cho(t.id))!)).toEqual(t);
      expect(localStorage.getItem('trip_cur')).toBeNull();
      viet();
      viet();
      expect(localStorage.getItem(cho(t.id))).toBeNull();
    });
    expect(ra).toHaveLength(1);
    expect(daLuu()).toEqual(caDs());
  });

  it.each([
    ['before', true], ['while they are not made yet', false],
  ])('the stored text stays the whole list after marking, removing and closing, the entries\' texts made %s', (_t, lamTruoc) => {
    localStorage.setItem('trips_v1', JSON.stringify([ke('a'), ke('b'), ke('c')]));
    expect(T.load()).toHaveLength(3);
    // Lets whatever loading the list put off to a timer finish before the first change. The other
    // row makes its change while that is still pending, and both must end in the same stored text.
    if (lamTruoc) vi.runAllTimers();
    T.markUploaded('b');
    viet();
    expect(daLuu()).toEqual(caDs());
    T.remove('a');
    viet();
    expect(daLuu()).toEqual(caDs());
    di(12, 40);
    const t = T.stop()!;
    T.markUploaded(t.id);
    viet();
    expect(daLuu().map(x => [x.id, x.up])).toEqual([[t.id, true], ['b', true], ['c', false]]);
    expect(daLuu()).toEqual(caDs());
  });

  it('removing every trip one by one, as the settings wipe does, costs one write', () => {
    localStorage.setItem('trips_v1', JSON.stringify(['a', 'b', 'c', 'd'].map(id => ke(id))));
    // The loop walks a copy, so removing trips cannot disturb the iteration. Four removals before
    // the task runs share one write.
    const ra = ghiDs(() => { for (const t of [...T.load()]) T.remove(t.id); viet(); });
    expect(ra).toEqual(['[]']);
  });

  it.each([
    ['the page is hidden', () => {
      // Defined on the document object itself, this hides the inherited property; deleting it
      // afterwards brings the inherited one back for later tests.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      try { document.dispatchEvent(new Event('visibilitychange')); } finally { delete (document as { visibilityState?: string }).visibilityState; }
    }],
    ['the page goes away', () => { window.dispatchEvent(new Event('pagehide')); }],
  ])('a pending write is made at once when %s', (_t, an) => {
    di(12, 40);
    const t = T.stop()!;
    // No timer is run between the close and the check, so the stored list can only come from the
    // event.
    an();
    expect(daLuu().map(x => x.id)).toEqual([t.id]);
    expect(localStorage.getItem('trip_cur')).toBeNull();
  });

  it.each([
    ['a minute', 60000], ['a day', 86400000],
  ])('a run killed between the close and the list write keeps the trip once when started again %s later', async (_t, sau) => {
    localStorage.setItem('trips_v1', JSON.stringify([ke('a')]));
    di(14, 40);
    const t = T.stop()!;
    // Moving the clock without firing timers leaves the write task unrun, as in a run that was
    // killed. A minute is inside the resume window, so that row shows that a closed trip is kept
    // and not resumed.
    vi.setSystemTime(Date.now() + sau);
    T = await moLai();
    expect(T.recording()).toBe(false);
    expect(T.load()).toEqual([t, ke('a')]);
    viet();
    expect(daLuu()).toEqual([t, ke('a')]);
    expect(localStorage.getItem('trip_cur')).toBeNull();
    // started once more: nothing left to keep, nothing kept twice
    T = await moLai();
    expect(T.load().map(x => x.id)).toEqual([t.id, 'a']);
  });

  it('a close whose own record the storage refuses writes the list at once', () => {
    di(12, 40);
    const ghi = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (k.startsWith('trip_cho_')) throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    try {
      const t = T.stop()!;
      // Checked without running the task: with no record to fall back on, the list is written
      // within stop itself.
      expect(daLuu()).toEqual([t]);
      expect([localStorage.getItem('trip_cur'), localStorage.getItem(cho(t.id))]).toEqual([null, null]);
    } finally { spy.mockRestore(); }
  });

  it('a run killed after the list write but before the trip\'s record went does not keep it twice', async () => {
    di(12, 40);
    const t = T.stop()!;
    // With removeItem doing nothing, the list is written but the record stays, the state a kill
    // between those two steps leaves. The next start finds the trip in both places, lists it once
    // and deletes the record.
    const xoa = vi.spyOn(localStorage, 'removeItem').mockImplementation(() => undefined);
    try { viet(); } finally { xoa.mockRestore(); }
    expect(localStorage.getItem(cho(t.id))).not.toBeNull();
    T = await moLai();
    expect(T.recording()).toBe(false);
    expect(T.load()).toEqual([t]);
    expect([localStorage.getItem('trip_cur'), localStorage.getItem(cho(t.id))]).toEqual([null, null]);
  });

  it('a new trip mirrored before the list write ran stores the list first, so "trip_cur" never holds the only copy of a kept trip', async () => {
    di(12, 40);
    const a = T.stop()!;
    // the write task has not run: fixes arrive with the clock moved but no timer fired
    for (let i = 0; i < 10; i++) {
      vi.setSystemTime(Date.now() + 1000);
      T.feed({ lat: bac(1000 + i * 40), lon: 139, kmh: 40 });
    }
    const b = JSON.parse(localStorage.getItem('trip_cur')!);
    expect(b.id).not.toBe(a.id);
    // No timer has fired since the close, so this list was stored by the mirror at the tenth fix,
    // ahead of the new trip taking over "trip_cur".
    expect(daLuu().map(x => x.id)).toEqual([a.id]);
    T = await moLai();
    expect(T.live()!.id).toBe(b.id);
    expect(T.load().map(x => x.id)).toEqual([a.id]);
  });
});
