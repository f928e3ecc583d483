/*
 * Runs the phone page's scripts against a loaded page and a simulated native host, and judges them
 * by what the user and the host would see: toast text, card text, the stored link queue and the
 * recorded plugin calls. The set-up before a test empties the module cache, so the scripts are
 * imported inside the tests, after the host is in place and storage is seeded. A test without a
 * simulated host exercises the page as it opens outside the installed application. Shared state is
 * the call record, local storage and globals on the window, so tests rely on that reset.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { napTrang, ganHost } from '../tools/testPage';


type Fn = (...a: any[]) => any;
/**
 * Index 1 of a record is the method name and index 2 its argument. The array is replaced before
 * each test, so a host must be installed inside the test to write into the current one.
 */
let calls: [string, string, unknown][];
/** A simulated host with those plugin methods, each call recorded. */
const host = (plugins: Parameters<typeof ganHost>[0]): void => ganHost(plugins, calls);
const banh = (): string => document.getElementById('banh')!.textContent ?? '';
/**
 * Reads the stored queue directly instead of through the module, so the assertions see what would
 * survive a restart.
 */
const cho = (): string[] => JSON.parse(localStorage.getItem('link_cho') ?? '[]');

beforeEach(() => {
  // The page scripts keep state in module variables, such as the ticked apps and the installed
  // version. Without this a later import would return the module with the previous test's state.
  vi.resetModules();
  localStorage.clear();
  calls = [];
  delete window.__simHost;
  // Stops phone.ts from starting itself on import when it finds the page's main element; the tests
  // call batDau themselves, once the host is ready.
  (globalThis as any).__phoneThu = true;
  napTrang('phone');
  // the page's own build.json
  vi.stubGlobal('fetch', async () => new Response('{"version":"20260101-0900"}'));
});

describe('taking the link out of a share', () => {
  // The first and third rows show that closing punctuation after a link is dropped: "AbC123)."
  // gives "AbC123". The kind must follow the host name, so a map host appearing in the path, or a
  // name that merely ends in the letters of a known one, gives the empty kind.
  it.each([
    ['Đường tới quán: https://maps.app.goo.gl/AbC123).', 'https://maps.app.goo.gl/AbC123', 'tuyến'],
    ['https://www.google.co.jp/maps/place/Tokyo', 'https://www.google.co.jp/maps/place/Tokyo', 'tuyến'],
    ['nghe https://music.youtube.com/watch?v=x1, hay lắm', 'https://music.youtube.com/watch?v=x1', 'bài'],
    ['https://youtu.be/abc', 'https://youtu.be/abc', 'bài'],
    ['https://youtube.app.goo.gl/xyz', 'https://youtube.app.goo.gl/xyz', 'ytApp'],
    ['https://evil.example/maps.google.com/x', 'https://evil.example/maps.google.com/x', ''],
    ['https://notyoutube.com/watch', 'https://notyoutube.com/watch', ''],
    ['không có link', '', ''],
  ])('%s', async (text, link, kind) => {
    const { bocLink, loaiLink } = await import('./phoneShare');
    expect(bocLink(text)).toBe(link);
    expect(loaiLink(link)).toBe(kind);
  });
});

describe('the pending links', () => {
  /** A phone whose link answers with `coXe()`: sends succeed only while it is true. */
  function phone(coXe: () => boolean, gui: Fn = () => undefined): void {
    host({ BtGps: {
      // The condition is evaluated on each call, so a test can flip one variable to connect or
      // disconnect the tablet midway.
      guiSang: (o: { json: string }) => { if (!coXe()) throw new Error('no tablet'); return gui(o); },
      trangThai: () => ({ dangPhat: true, coMayNoi: coXe() }),
    } });
  }

  it('queues each link once, keeps the newest five, and sends them in order when the tablet is there', async () => {
    let xe = false;
    phone(() => xe);
    const { nhanChiaSe, choGui } = await import('./phoneShare');
    await nhanChiaSe('https://youtu.be/a');
    // The pattern leaves the end of the reason open but fixes the promise that the link was kept.
    expect(banh()).toMatch(/^Chưa gửi được \(máy tính bảng chưa nối vào.*\)\. Đã để dành — sẽ tự gửi khi nối được xe\.$/);
    await nhanChiaSe('https://youtu.be/a');
    for (const x of 'bcdefg') await nhanChiaSe('https://youtu.be/' + x);
    // Seven different links were shared, a to g, with a shared twice; the limit of five pushes out
    // a and b.
    expect(cho()).toEqual(['c', 'd', 'e', 'f', 'g'].map(x => 'https://youtu.be/' + x));
    xe = true;
    expect(await choGui()).toBe(5);
    // Refused attempts are recorded as calls too, so just the last five belong to the successful
    // drain.
    expect(calls.filter(c => c[1] === 'guiSang').slice(-5).map(c => JSON.parse((c[2] as any).json).url)).toEqual(['c', 'd', 'e', 'f', 'g'].map(x => 'https://youtu.be/' + x));
    expect(cho()).toEqual([]);
    expect(banh()).toBe('Đã gửi 5 link đang chờ sang xe');
  });

  it('with the link card off gives its reason', async () => {
    // The send fails with "x", yet the toast must name the switched-off card: the reason comes
    // from the link's state, not from the thrown message.
    host({ BtGps: { guiSang: () => { throw new Error('x'); }, trangThai: () => ({ dangPhat: false }) } });
    const { nhanChiaSe } = await import('./phoneShare');
    await nhanChiaSe('https://maps.app.goo.gl/q');
    expect(banh()).toBe('Chưa gửi được (Chưa bật "Nối với xe" — bật thẻ đầu bảng). Đã để dành — sẽ tự gửi khi nối được xe.');
  });

  it('a link that fails again stays queued in its place; the others go', async () => {
    phone(() => true, (o: { json: string }) => { if (o.json.includes('/b')) throw new Error('hỏng'); });
    // Seeds the queue as if left from an earlier visit, with the failing link in the middle so
    // that stopping at the first failure would leave c behind.
    localStorage.setItem('link_cho', JSON.stringify(['https://youtu.be/a', 'https://youtu.be/b', 'https://youtu.be/c']));
    const { choGui } = await import('./phoneShare');
    expect(await choGui()).toBe(2);
    expect(cho()).toEqual(['https://youtu.be/b']);
    expect(banh()).toBe('Đã gửi 2 link đang chờ sang xe');
  });

  it('a link queued while the queue is being sent is kept and sent once, after it', async () => {
    let tha!: () => void;
    // Holds the send of /a open until tha() is called, which creates the window in which another
    // link arrives.
    const treo = new Promise<void>(r => { tha = r; });
    let xe = true;
    phone(() => xe, async (o: { json: string }) => { if (o.json.includes('/a')) await treo; });
    localStorage.setItem('link_cho', JSON.stringify(['https://youtu.be/a']));
    const { choGui, nhanChiaSe } = await import('./phoneShare');
    const dang = choGui();
    // Gives the drain a turn to reach the held send; the tablet must still count as connected at
    // that moment, or /a would be refused.
    await new Promise(r => setTimeout(r, 0));
    // Makes the new share fail and go into the queue while the drain is still waiting on /a.
    xe = false;
    await nhanChiaSe('https://youtu.be/moi');
    xe = true;
    tha();
    expect(await dang).toBe(1);
    // Fails if the drain writes back the list it read at its start, since that would erase the
    // link added meanwhile.
    expect(cho()).toEqual(['https://youtu.be/moi']);
    // a second drain started meanwhile waits for the first: each link goes once
    const [a, b] = await Promise.all([choGui(), choGui()]);
    // The sum is checked because either of the two calls may be the one that sends the link; the
    // other must report 0.
    expect(a + b).toBe(1);
    expect(calls.filter(c => c[1] === 'guiSang' && (c[2] as any).json.includes('/moi')).length).toBe(2); // the refused try and the one sent
    expect(cho()).toEqual([]);
  });
});

describe('the link card', () => {
  it('follows the link while it is open: a tablet joining and leaving shows without a tap', async () => {
    // Must come before batDau, which creates the polling interval; an interval made with real
    // timers would not move with the fake clock.
    vi.useFakeTimers();
    try {
      const link = { dangPhat: true, coMayNoi: false };
      // Returns a fresh copy on each call, so a poll sees the values of that moment.
      host({ BtGps: { trangThai: () => ({ ...link }) } });
      const { batDau, NHIP_GPS_MS } = await import('./phone');
      await batDau();
      const phu = () => document.getElementById('phuGps')!.textContent;
      expect(phu()).toBe('Đang chờ xe nối vào');
      link.coMayNoi = true;
      // The async form also lets the awaited state answer settle, so the card is redrawn before
      // the assertion.
      await vi.advanceTimersByTimeAsync(NHIP_GPS_MS);
      expect([phu(), document.getElementById('denGps')!.className]).toEqual(['Xe đã nối — thông báo và link đi thẳng sang', 'den bat']);
      link.coMayNoi = false;
      await vi.advanceTimersByTimeAsync(NHIP_GPS_MS);
      expect(phu()).toBe('Đang chờ xe nối vào');
      // closed, nothing can change without a tap: the link is not asked
      link.dangPhat = false;
      // This tick is the one that notices the link was closed and stops further asking, so the
      // count is taken after it.
      await vi.advanceTimersByTimeAsync(NHIP_GPS_MS);
      const n = calls.length;
      await vi.advanceTimersByTimeAsync(5 * NHIP_GPS_MS);
      expect(calls.length).toBe(n);
    } finally {
      // Later tests wait on real zero-delay timers and would hang if a failed assertion left the
      // fake clock installed.
      vi.useRealTimers();
    }
  });
});

describe('the app chooser', () => {
  it('puts names in as text and shows only data: or own-origin icons', async () => {
    let dat: unknown;
    host({ MapsNav: {
      dsApp: () => ({ ds: [
        { goi: 'a.zalo', ten: 'Zalo <img src=x onerror=alert(1)>', anh: 'https://evil.example/i.png' },
        { goi: 'b.line', ten: 'LINE', anh: 'data:image/png;base64,AAAA' },
        { goi: 'c.mail', ten: 'Gmail', anh: 'javascript:alert(1)' },
        { ten: 'không có gói' },
      ], chon: 'b.line' }),
      datChuyenTiep: (o: unknown) => { dat = o; },
      layChuyenTiep: () => ({ bat: true, goi: 'b.line' }),
    } });
    const { moBangChon, batDau } = await import('./phone');
    // Binds the save button, which is clicked further down; opening the chooser alone does not
    // bind it.
    await batDau();
    await moBangChon();
    const rows = [...document.querySelectorAll('#chonDs .app')];
    // Three rows from four entries: the one without a package id is dropped, and the markup in the
    // first name stays visible text.
    expect(rows.map(r => r.textContent)).toEqual(['Zalo <img src=x onerror=alert(1)>', 'LINE', 'Gmail']);
    expect(document.querySelectorAll('#chonDs img').length).toBe(1);
    expect(document.querySelector('#chonDs img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#chonDs input')];
    expect(boxes.map(b => b.checked)).toEqual([false, true, false]);
    // Setting checked from script fires no change event, so the handler that updates the selection
    // is called by hand.
    boxes[0].checked = true; boxes[0].onchange!(new Event('change'));
    document.getElementById('chonLuu')!.click();
    // The click starts the save without returning its promise, so the test yields a turn for it to
    // finish.
    await new Promise(r => setTimeout(r, 0));
    // The selection is a Set in insertion order: b.line came from the stored setting, a.zalo was
    // ticked afterwards.
    expect(dat).toEqual({ bat: true, goi: 'b.line,a.zalo' });
    expect(banh()).toBe('Đã lưu 2 ứng dụng');
  });

  it('refuses to save nothing', async () => {
    host({ MapsNav: { dsApp: () => ({ ds: [{ goi: 'a', ten: 'A', anh: '' }], chon: 'a' }), datChuyenTiep: () => undefined } });
    const { moBangChon, batDau } = await import('./phone');
    await batDau();
    await moBangChon();
    const box = document.querySelector<HTMLInputElement>('#chonDs input')!;
    // Unticking the one selected app leaves an empty selection with "all" still off, the state the
    // save must refuse.
    box.checked = false; box.onchange!(new Event('change'));
    document.getElementById('chonLuu')!.click();
    await new Promise(r => setTimeout(r, 0));
    expect(banh()).toBe('Chưa chọn ứng dụng nào — chọn ít nhất một, hoặc bật "Tất cả"');
    expect(document.getElementById('banChon')!.hidden).toBe(false);
  });
});

describe('outside the installed application', () => {
  it('the cards, the diagnostics and the update say so', async () => {
    const { batDau } = await import('./phone');
    await batDau();
    expect(document.getElementById('congGps')!.textContent).toBe('—');
    // batDau starts the version read without awaiting it, so the footer may fill in later.
    await vi.waitFor(() => expect(document.getElementById('ban')!.textContent).toBe('Bản 20260101-0900'));
    expect(document.getElementById('phuGps')!.textContent).toBe('Chỉ chạy trên bản đã cài');
    const { kiemTra, capNhat } = await import('./phoneDiag');
    await kiemTra();
    const kq = document.getElementById('kq')!;
    expect(kq.hidden).toBe(false);
    // Mark, name and hint are joined without spaces because they are separate elements. The link
    // part adds no line when its plugin is missing.
    expect([...kq.querySelectorAll('.dong')].map(d => d.textContent)).toEqual(['✕Chuyển thông báoChỉ chạy trên bản đã cài vào máy']);
    expect(kq.querySelectorAll('button').length).toBe(0);
    await capNhat();
    expect(banh()).toBe('Chỉ chạy trên bản đã cài');
  });

  it('a diagnostics line from the phone goes in as text', async () => {
    host({ MapsNav: { coQuyen: () => ({ co: true, dangChay: false, soDaGui: 3, loiCuoi: '<b>socket</b> closed' }), layChuyenTiep: () => ({ bat: true, goi: 'a,b' }) },
      BtGps: { trangThai: () => ({ coQuyenBt: true, pinMienTru: false, dangPhat: true, coMayNoi: false }) } });
    localStorage.setItem('link_cho', JSON.stringify(['https://youtu.be/a', 'https://youtu.be/b']));
    const { kiemTra } = await import('./phoneDiag');
    await kiemTra();
    const dong = [...document.querySelectorAll('#kq .dong')];
    expect(dong.map(d => [d.className, d.querySelector('b')!.textContent])).toEqual([
      ['dong ok', 'Quyền đọc thông báo'], ['dong canh', 'Bộ nghe thông báo'], ['dong ok', 'Chuyển thông báo'], ['dong ok', 'Đã chuyển lên xe'],
      ['dong xau', 'Lỗi gửi gần nhất'], ['dong ok', 'Quyền Bluetooth'], ['dong xau', 'Chạy nền'], ['dong canh', 'Đường sang xe'], ['dong canh', 'Link đang chờ'],
    ]);
    expect(dong[4].querySelector('small')!.textContent).toBe('<b>socket</b> closed');
    expect(dong[8].querySelector('small')!.textContent).toBe('2 cái chưa gửi được — sẽ tự gửi khi nối được xe');
    // Nine lines give nine b elements; a tenth would mean the error text was parsed as markup.
    expect(document.querySelectorAll('#kq b').length).toBe(9);
  });
});

describe('the self-update from the hosting', () => {
  const BAN_CAI = '20260101-0900';
  /** The page's toasts in order. */
  const ghiBanh = (): string[] => {
    const ds: string[] = [];
    // Observer callbacks run as microtasks, so two toasts set without an await between them would
    // be recorded once, as the later text.
    new MutationObserver(() => ds.push(banh())).observe(document.getElementById('banh')!, { childList: true, characterData: true, subtree: true });
    return ds;
  };
  it.each([
    // case, app.json answer, install permission, toasts after "Đang hỏi máy chủ…", calls after canInstall
    ['a newer build', 200, '20260905-0930', true, ['Có bản 20260905-0930 — đang tải', 'Đang tải bản mới…', 'Đang mở trình cài…'], ['tai', 'cai']],
    ['the installed build again', 200, BAN_CAI, true, ['Đang là bản mới nhất — vẫn tải lại', 'Đang tải bản mới…', 'Đang mở trình cài…'], ['tai', 'cai']],
    ['no install permission', 200, '20260905-0930', false, ['Có bản 20260905-0930 — đang tải', 'Bật "cho phép cài app từ nguồn này" rồi bấm lại'], ['openSettings']],
    ['app.json missing', 404, '', true, ['Không cập nhật được: HTTP 404'], []],
  ] as const)('%s', async (_t, status, ban, granted, toasts, sau) => {
    // Index 0 is the build.json read by docBan, index 1 the app.json request.
    const hoi: string[] = [];
    vi.stubGlobal('fetch', async (u: string) => {
      hoi.push(u);
      if (u.startsWith('./build.json')) return new Response(JSON.stringify({ version: BAN_CAI }));
      return new Response(status === 200 ? JSON.stringify({ version: ban }) : 'không có', { status });
    });
    (window as any).__diaChi = { hosting: 'http://127.0.0.1:9/' };
    host({ Installer: {
      canInstall: () => ({ granted }), openSettings: () => undefined,
      tai: () => ({ path: '/data/cache/phone.apk', bytes: 524288 }), cai: () => undefined,
    } });
    // The hosting override sits on the window, which the shared set-up does not clear, so the
    // finally block removes it.
    try {
      const { docBan, capNhat } = await import('./phoneDiag');
      // Must run before the update: it stores the installed version that decides between the first
      // two toasts.
      await docBan();
      const ds = ghiBanh();
      await capNhat();
      await new Promise(r => setTimeout(r, 0));
      expect(ds).toEqual(['Đang hỏi máy chủ…', ...toasts]);
      expect(hoi[1]).toMatch(/^http:\/\/127\.0\.0\.1:9\/app\.json\?t=\d{13}$/);
      // The permission question is left out because it does not occur in the 404 case, where the
      // update ends before asking.
      const sauHoi = calls.map(c => c[1]).filter(m => m !== 'canInstall');
      expect(sauHoi).toEqual(sau);
      if ((sau as readonly string[]).includes('tai')) {
        expect((calls.find(c => c[1] === 'tai')![2] as { url: string }).url).toMatch(/^http:\/\/127\.0\.0\.1:9\/phone\.apk\?t=\d{13}$/);
        // Only the path is handed on to the installer; the byte count of the download answer is
        // not.
        expect(calls.find(c => c[1] === 'cai')![2]).toEqual({ path: '/data/cache/phone.apk' });
      }
    } finally { delete (window as any).__diaChi; }
  });
});
