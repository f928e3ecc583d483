// The camera readers: frames cut by their markers across chunks, the fall-back
// to single pictures, the two-tries rule, generations, and the device ladder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { khung, noi, luong, fetchKichBan, anhTraLoi } from './camFixtures';

const { CAMS } = await import('./cameras');
const { DOC, DEM_MAX, bomLuong, bomAnh, dungBomAnh, startLocal, anhTinh, tuoi, doCamHop } = await import('./camReaders');
const { ST } = await import('../core/state');

/** The bytes of every picture shown, in order. */
let shown: Uint8Array[] = [];
/**
 * Lets n rounds of promise callbacks run without moving the faked clock. Fetch, read and the
 * blob's bytes settle some rounds later, so a test waits here before it looks at net.hoi or shown.
 */
const flush = async (n = 6) => { for (let i = 0; i < n; i++) await Promise.resolve(); };
const cell = () => document.getElementById('camO0')!;

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  // Cell 0 has an img for the stream and picture readers, cell 1 a video for startLocal. The
  // lost-signal text goes into the parent of that element.
  document.body.innerHTML = '<div id="camO0"><img id="camImg0"></div><div id="camO1"><video id="camVid1"></video></div>';
  let n = 0;
  // Only the two blob functions are replaced. The bytes reach shown once arrayBuffer() resolves,
  // which is a little after veKhung has set the address.
  vi.stubGlobal('URL', Object.assign(Object.create(URL), URL, {
    createObjectURL: vi.fn((b: Blob) => { void b.arrayBuffer().then(a => shown.push(new Uint8Array(a))); return 'blob:' + ++n; }),
    revokeObjectURL: vi.fn(),
  }));
  // DOC outlives a single test, so failure counts, states and retry schedules left in it are
  // dropped here. This comes after the stub because it revokes leftover picture addresses through
  // URL.
  dungBomAnh();
});
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('the MJPEG reader', () => {
  it('cuts frames by FF D8 … FF D9 whatever the chunks: two in one chunk, one over three, part heads dropped', async () => {
    const net = fetchKichBan();
    const s = luong();
    net.kichBan.push({ ok: true, status: 200, body: s.body });
    bomLuong(0, 'http://127.0.0.1:9/cam/stream');
    await flush();
    expect(net.hoi[0]).toMatch(/^http:\/\/127\.0\.0\.1:9\/cam\/stream\?t=\d+$/);
    const dau = new TextEncoder().encode('--khung\r\nContent-Type: image/jpeg\r\n\r\n');
    // timMoc looks for FF D8 first, so the stray end marker is passed over. Each frame found moves
    // the rest of the buffer to the front and the search runs again, which is how one chunk gives
    // two pictures.
    s.day(noi([0xff, 0xd9], dau, khung(1), dau, khung(2)));   // a stray FF D9 first, then two frames
    await flush(10);
    // The 14 bytes arrive as 4, 5 and 5; only the last part holds FF D9, and until then the reader
    // keeps what it has.
    const ba = khung(3, 10);
    s.day(ba.subarray(0, 4)); await flush();
    s.day(ba.subarray(4, 9)); await flush();
    expect(shown.length).toBe(2);
    s.day(noi(ba.subarray(9), dau)); await flush(10);
    // The 8000 ms frame limit fires here too. The picture request that follows takes the default
    // 'treo' and stays silent, so no fourth picture is added.
    await vi.runOnlyPendingTimersAsync();
    expect(shown).toEqual([khung(1), khung(2), ba]);
  });

  it('a source sending no markers: the buffer is emptied past 2,000,000 bytes, and 8 s without a frame fall back to pictures', async () => {
    const net = fetchKichBan();
    const s = luong();
    net.kichBan.push({ ok: true, status: 200, body: s.body }, anhTraLoi(7));
    bomLuong(0, 'http://127.0.0.1:9/cam/stream');
    await flush();
    // The buffer grows to 1,000,000, then to exactly 2,000,000, which is kept because the check is
    // n > DEM_MAX, then to 3,000,000, which sets n to 0.
    const rac = new Uint8Array(1_000_000).fill(0x41);
    for (let i = 0; i < 3; i++) { s.day(rac); await flush(); }
    expect(DEM_MAX).toBe(2_000_000);
    // The limit started when the head arrived and only a whole frame restarts it, so the junk did
    // not push it back. Its abort cancels the reader, the waiting read ends as done, and that
    // error leads to bomAnh.
    await vi.advanceTimersByTimeAsync(8000);
    await flush(10);
    expect(net.hoi[1]).toMatch(/\/cam\/snapshot\?t=\d+$/);
    await flush(10);
    expect(shown.at(-1)).toEqual(khung(7));
  });

  it('a stream that ends falls back to single pictures; a failed head too', async () => {
    const net = fetchKichBan();
    const s = luong();
    net.kichBan.push({ ok: true, status: 200, body: s.body }, anhTraLoi(5), { ok: false, status: 503 }, anhTraLoi(6));
    bomLuong(0, 'http://127.0.0.1:9/stream');
    await flush();
    s.day(khung(4)); await flush(10);
    s.het(); await flush(10);
    expect(net.hoi[1]).toMatch(/^http:\/\/127\.0\.0\.1:9\/snapshot\?t=/);
    // The earlier picture loop can ask again only after its 40 ms timer and the clock stands
    // still, so the 503 goes to this stream request. With no "/stream" in the address, anhTinh
    // returns it unchanged.
    bomLuong(0, 'http://127.0.0.1:9/x?a=1');
    await flush(10);
    expect(net.hoi.at(-1)).toMatch(/\/x\?a=1&t=\d+$/);
  });

  it('a reader overtaken by a new drawing shows nothing and starts no fall-back', async () => {
    const net = fetchKichBan();
    const s = luong();
    net.kichBan.push({ ok: true, status: 200, body: s.body });
    bomLuong(0, 'http://127.0.0.1:9/stream');
    await flush();
    // Raises the generation while the reader waits in read(). The next chunk wakes it, it sees the
    // change before using the bytes, cancels the body and returns without an error, so bomAnh is
    // not started.
    dungBomAnh();
    s.day(khung(1)); await flush(10);
    s.het(); await flush(10);
    expect(shown).toEqual([]);
    expect(net.hoi).toHaveLength(1);
    expect(s.reader.cancel).toHaveBeenCalled();
  });
});

describe('single pictures and the lost-signal state', () => {
  it('two failures since the drawing show the lost-signal state with the address as text, even with pictures between', async () => {
    const net = fetchKichBan();
    // Failure 1 comes at 0 ms, a picture at 1200 ms, then silence from 1240 ms until the abort at
    // 4240 ms as failure 2. veKhung leaves anhLoi alone, so the picture between does not reset the
    // count.
    net.kichBan.push('loi', anhTraLoi(1), 'treo');
    bomAnh(0, 'http://127.0.0.1:9/<b>x</b>/stream');
    await flush(10);
    await vi.advanceTimersByTimeAsync(1200);   // one failure, the next try after 1200 ms
    await flush(10);
    expect(shown).toEqual([khung(1)]);
    await vi.advanceTimersByTimeAsync(40 + 3000); // the silent one is cut at 3000 ms: the second failure
    await flush(10);
    expect(cell().querySelector('b')!.textContent).toBe('Mất kết nối camera');
    expect(cell().querySelector('small')!.textContent).toBe('http://127.0.0.1:9/<b>x</b>/stream');
    expect(cell().querySelector('small b')).toBeNull();
    // matTinHieu plans another try only while ST.mode is 'cam'; here the loop has ended, so the
    // number of requests stands still.
    const n = net.hoi.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(net.hoi.length).toBe(n);
  });

  it('while the screen shows, a lost stream is tried again by itself with a growing pause, and its picture comes back', async () => {
    // Makes DOC.hien() true, which is needed both to plan a retry and to carry it out.
    ST.mode = 'cam';
    try {
      const net = fetchKichBan('loi');
      const url = 'http://127.0.0.1:9/stream';
      bomLuong(0, url);
      await vi.advanceTimersByTimeAsync(1200);        // stream, picture, 1200 ms, picture: lost
      expect(net.hoi).toHaveLength(3);
      expect(cell().querySelector('.cam-mat-chu b')!.textContent).toBe('Mất kết nối camera');
      await vi.advanceTimersByTimeAsync(1199);
      expect(net.hoi).toHaveLength(3);
      // The retry clears the failure count and starts with the stream again, so it costs three
      // requests as before: stream, picture, and 1200 ms later a second picture.
      await vi.advanceTimersByTimeAsync(1 + 1200);    // tried again after 1.2 s, lost again
      expect(net.hoi).toHaveLength(6);
      expect(net.hoi[3]).toMatch(/\/stream\?t=/);
      const s = luong();
      // Queued only now, so that the seventh request gets a live body while the six before it took
      // the default failure.
      net.kichBan.push({ ok: true, status: 200, body: s.body });
      await vi.advanceTimersByTimeAsync(2399);
      expect(net.hoi).toHaveLength(6);
      await vi.advanceTimersByTimeAsync(1);           // the next pause is twice as long
      expect(net.hoi).toHaveLength(7);
      s.day(khung(9)); await flush(10);
      expect(shown.at(-1)).toEqual(khung(9));
      expect(cell().querySelector('.cam-mat-chu')).toBeNull();
      expect(cell().classList.contains('cam-mat')).toBe(false);
      expect(DOC.tinhTrang.get(0)).toBe('song');
    } finally {
      // ST is shared by the tests; left at 'cam', a cell lost in a later one would plan retries.
      ST.mode = 'home';
    }
  });

  it('the box probe answers true on 2xx, false on an error or after 3000 ms of silence', async () => {
    const net = fetchKichBan();
    const kq: boolean[] = [];
    net.kichBan.push({ ok: true, status: 200 }, { ok: false, status: 404 }, 'treo');
    // The probe starts before the clock moves and is awaited after it: the silent answer ends only
    // through the 3000 ms abort, so awaiting it first would hang.
    for (let i = 0; i < 3; i++) { const p = doCamHop(c => kq.push(c), 'http://127.0.0.1:9/cam/stream'); await vi.advanceTimersByTimeAsync(3000); await p; }
    expect(kq).toEqual([true, false, false]);
    expect(net.hoi[0]).toMatch(/\/cam\/snapshot\?t=\d+$/);
  });

  it.each([
    ['http://h/cam/stream', 'http://h/cam/snapshot'], ['http://h:81/stream', 'http://h:81/snapshot'], ['http://h/video.mjpg', 'http://h/video.mjpg'],
  ])('the picture address of %s is %s', (a, b) => expect(anhTinh(a)).toBe(b));

  it('"t=" follows "&" when the address already has a query', () => {
    expect(tuoi('http://h/a?x=1')).toMatch(/^http:\/\/h\/a\?x=1&t=\d+$/);
  });
});

describe('the device-camera ladder', () => {
  const track = (id: string) => ({ stop: vi.fn(), getSettings: () => ({ deviceId: id }) });
  const media = (mo: (c: MediaStreamConstraints) => boolean, id = 'moi-id') => {
    const gum = vi.fn(async (c: MediaStreamConstraints) => {
      if (!mo(c)) throw Object.assign(new Error('no'), { name: 'OverconstrainedError' });
      const t = track(id);
      return { getTracks: () => [t], getVideoTracks: () => [t] } as unknown as MediaStream;
    });
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: gum }, configurable: true });
    return gum;
  };

  it('a stale id opens on the preference rung and the new id is stored', async () => {
    Object.assign(CAMS[1], { kind: 'local', dev: 'cu-id' });
    // Refuses just the exact id, so the second rung opens. Only a rung past the first compares the
    // track's id with the stored one and saves a new one.
    const gum = media(c => !((c.video as MediaTrackConstraints).deviceId as { exact?: string })?.exact);
    await startLocal(1);
    expect(gum.mock.calls.map(c => c[0].video)).toEqual([{ deviceId: { exact: 'cu-id' } }, { deviceId: { ideal: 'cu-id' } }]);
    expect(CAMS[1].dev).toBe('moi-id');
    expect(JSON.parse(localStorage.getItem('cams_v2')!)[1].dev).toBe('moi-id');
    expect(DOC.camStream).not.toBeNull();
  });

  it('without an id it starts facing away; opening only on "any camera" gives the role its id', async () => {
    // An empty dev leaves out both id rungs, and the empty constraints of the last rung are sent
    // as plain true.
    Object.assign(CAMS[1], { kind: 'local', dev: '' });
    const gum = media(c => c.video === true, 'bat-ky');
    await startLocal(1);
    expect(gum.mock.calls.map(c => c[0].video)).toEqual([{ facingMode: 'environment' }, true]);
    expect(CAMS[1].dev).toBe('bat-ky');
  });

  it('when every rung fails the cell names the first error', async () => {
    // A stored id gives four rungs. Each refusal moves on to the next, and loiDau ??= e keeps the
    // first error for the cell's text.
    Object.assign(CAMS[1], { kind: 'local', dev: 'x' });
    media(() => false);
    await startLocal(1);
    expect(document.getElementById('camO1')!.textContent).toBe('Không mở được camera của máy (OverconstrainedError)');
  });
});
