// The phone's notices on the tablet: the intake of the forwarder's messages,
// the popup queue with its reading, the drawer and the call card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The factories given to vi.mock run before the ordinary consts of this module exist, so the
 * shared arrays are made with vi.hoisted. Each log entry is text, voice, kind. The callbacks in
 * done fire when a test calls them, so a reading lasts as long as the test wants.
 */
const speech = vi.hoisted(() => ({ log: [] as [string, string | undefined, string | undefined][], done: [] as (() => void)[] }));
vi.mock('../core/speech', () => ({
  say: (t: string, done?: () => void, v?: string, k?: string) => { speech.log.push([t, v, k]); if (done) speech.done.push(done); },
  thoiNe: () => {},
}));
// The question answers itself: the fourth argument runs inside the same call, so an action that
// asks first has no dialog to click through.
vi.mock('../core/dialogs', () => ({ hoiLai: (_t: string, _c: string, _b: string, lam: () => void) => lam() }));

/**
 * The modules are loaded once for all tests here, so the store, the popup queue and the set of
 * announced contents carry over from test to test; beforeEach empties the first two, and the
 * suffix in k() gets round the third.
 */
const { napTrang } = await import('../tools/testPage');
const { ST } = await import('../core/state');
const { CFG } = await import('../core/cfg');
const N = await import('./notices');
const P = await import('./popup');
const D = await import('./drawer');

const $ = (id: string) => document.getElementById(id)!;
/** Keys are new in every test: announced contents are remembered for the run. */
let lan = 0;
const k = (key: string) => key + '~' + lan;
/**
 * luc 1000 is long past, yet the "add" path does not weigh a notice's age by it. Equal times keep
 * the order of arrival reversed: each new notice is put in front and the sort is stable, so adding
 * a then b lists b, a. Fields in o override the defaults, key included.
 */
const add = (key: string, o: Record<string, unknown> = {}) => N.nhanTin({ op: 'add', key: k(key), app: 'Zalo', tieu: 'T ' + key, noi: 'N ' + key, luc: 1000, ...o });
const keys = () => N.TBAO.map(n => n.key.split('~')[0]);
/**
 * The goi flag sends an "add" to the call card before the store is touched. The key carries no
 * suffix, since calls taken this way are not entered among the announced contents.
 */
const call = (key: string, nut: unknown[] = []) => ({ op: 'add', key, goi: true, app: 'Điện thoại', tieu: 'Mẹ', nut });

beforeEach(() => {
  vi.useFakeTimers();
  napTrang();
  D.ganDrawer();
  P.ganPopup();
  // Several tests spy on this hook without restoring it; assigning the real queue again keeps a
  // spy from reaching the next test.
  N.TB_HOOKS.xepTb = P.xepTb;
  lan++;
  N.xoaHetTb();
  P.xoaHangTb();
  // The arrays are emptied in place, because the mocked say() holds on to these same objects.
  speech.log.length = 0;
  speech.done.length = 0;
  Object.assign(CFG, { say: true, docTb: true, docTbLai: false, tbCam: [], voice: 'vi-VN' });
  ST.navDan = false;
  ST.speed = null;
  D.dongGoi();
});
afterEach(() => vi.useRealTimers());

describe('the intake', () => {
  it('a full list of 50 keeps the 40 newest, most recent first, and opens the card of a ringing call listed there', () => {
    // The times 0 to 49 double as the order: the 40 kept are those from 10 to 49. As clock times
    // they are decades old, far past TB_CU_MS, so none of the notices is announced and the call's
    // sentence is the one thing spoken.
    const ds = Array.from({ length: 50 }, (_, i) => ({ key: 'k' + i, app: 'A', tieu: 't', noi: '', luc: i }));
    // Unlike a call that comes as "add", a call inside a full list stays in the store like the
    // rest, which is why 40 entries are still saved below.
    ds[45] = { ...ds[45], goi: true, nut: [] } as never;
    N.nhanTin({ op: 'all', ds });
    expect(N.TBAO).toHaveLength(40);
    expect(keys()[0]).toBe('k49');
    expect(keys().at(-1)).toBe('k10');
    expect(document.getElementById('goiMan')).not.toBeNull();
    expect(speech.log.map(x => x[0])).toEqual(['Có cuộc gọi từ t']);
    expect(JSON.parse(localStorage.getItem('thong_bao_v1')!)).toHaveLength(40);
  });

  it('a full list replaces the store without a popup or a reading; "del" removes its key; a list without items empties it', () => {
    const tb = (key: string, luc: number) => ({ key: k(key), app: 'Zalo', tieu: 'T ' + key, noi: '', luc });
    const stored = () => (JSON.parse(localStorage.getItem('thong_bao_v1')!) as { key: string }[]).map(n => n.key.split('~')[0]);
    N.nhanTin({ op: 'all', ds: [tb('a', 1), tb('b', 2)] });
    N.nhanTin({ op: 'all', ds: [tb('b', 2), tb('c', 3)] });
    expect([keys(), stored(), $('tbBadge').textContent]).toEqual([['c', 'b'], ['c', 'b'], '2']);
    expect([$('tbPop').hidden, speech.log]).toEqual([true, []]);
    N.nhanTin({ op: 'del', key: k('c') });
    // A key the store does not hold leaves its length unchanged, so nothing is saved or redrawn.
    N.nhanTin({ op: 'del', key: k('khong-co') });
    expect([keys(), stored(), $('tbBadge').textContent]).toEqual([['b'], ['b'], '1']);
    N.nhanTin({ op: 'all' });
    expect([keys(), stored()]).toEqual([[], []]);
  });

  it('a full list without the ringing call closes its card', () => {
    N.nhanTin(call('c1'));
    // The handler compares the key on the card with the calls of the new list; x carries no goi
    // flag, so c1 counts as over.
    N.nhanTin({ op: 'all', ds: [{ key: 'x', luc: 1 }] });
    expect(document.getElementById('goiMan')).toBeNull();
  });

  it('a call opens its card and leaves the store alone; "del" of its key closes it even when not stored', () => {
    add('a');
    N.nhanTin(call('c1'));
    expect([keys(), $('tbBadge').textContent]).toEqual([['a'], '1']);
    N.nhanTin({ op: 'del', key: 'c1' });
    expect(document.getElementById('goiMan')).toBeNull();
    expect(keys()).toEqual(['a']);
  });

  it('an identical repost only refreshes the time; a changed body is updated in place and announced; a content seen before is not', () => {
    add('p', { luc: 1 });
    add('q', { luc: 2 });
    expect(keys()).toEqual(['q', 'p']);
    const hang = vi.spyOn(N.TB_HOOKS, 'xepTb');
    // Same title and body: the entry gets its new time and is sorted to the front, then the intake
    // returns before announcing.
    add('p', { luc: 5 });
    expect(hang).not.toHaveBeenCalled();
    expect(keys()).toEqual(['p', 'q']); // the phone's order: most recent first
    add('p', { noi: '40%', luc: 6 });
    add('p', { noi: '80%', luc: 7 });
    // The body differs from the stored 80%, so the entry is updated, but key and content together
    // were already announced two steps earlier, and that stops a second popup.
    add('p', { noi: '40%', luc: 8 });
    expect(hang.mock.calls.map(c => c[0].noi)).toEqual(['40%', '80%']);
    expect(N.TBAO.find(n => n.key === k('p'))!.noi).toBe('40%');
  });

  // The name is lowercased, and "maps" counts when spaces or the ends of the name enclose it.
  // "Mapsly" runs on after it, and the last name contains neither form, so both are kept.
  it.each([['Google Maps', true], ['マップ', true], ['maps', true], ['Mapsly', false], ['Yahoo!カーナビ', false]])(
    'while the maps app guides, a notice of "%s" is dropped: %s', (app, bo) => {
      ST.navDan = true;
      add('m', { app });
      expect(keys().length).toBe(bo ? 0 : 1);
    });

  it('a 41st key enters at the front and the oldest goes', () => {
    for (let i = 0; i < 41; i++) add('k' + i, { luc: i });
    expect(N.TBAO).toHaveLength(40);
    expect([keys()[0], keys().includes('k0')]).toEqual(['k40', false]);
  });

  it('a notice posted before the 40 kept is neither kept nor announced: what is read is what the drawer holds', () => {
    N.nhanTin({ op: 'all', ds: Array.from({ length: 40 }, (_, i) => ({ key: k('k' + i), app: 'A', tieu: 't' + i, luc: 1000 + i })) });
    const hang = vi.spyOn(N.TB_HOOKS, 'xepTb');
    // Time 5 sorts behind 1000 to 1039, so the new entry lands in 41st place and is cut off at
    // once. The intake notices that it is gone and returns before remembering or announcing it.
    add('cu', { luc: 5 });
    expect([N.TBAO.length, keys().includes('cu'), hang.mock.calls.length]).toEqual([40, false, 0]);
    add('moi', { luc: 2000 });
    expect([keys()[0], hang.mock.calls.length]).toEqual(['moi', 1]);
  });

  it('a full list announces, oldest first, the current notices the tablet never had; not what it held or announced, stale ones or calls', () => {
    // The fake clock stands still between these calls, so the ages below are exact.
    const now = Date.now();
    const tb = (key: string, luc: number, o: Record<string, unknown> = {}) => ({ key: k(key), app: 'Zalo', tieu: 'T ' + key, noi: '', luc, ...o });
    N.nhanTin({ op: 'all', ds: [tb('giu', now - 5000)] });
    add('da', { tieu: 'T da', noi: '', luc: now - 4000 });
    const hang = vi.spyOn(N.TB_HOOKS, 'xepTb');
    // One entry for each case: giu and da were in the store before, cu is 61 seconds old against a
    // limit of 60, goi is a call. That leaves moi1 and moi2, announced from the end of the list
    // forward.
    N.nhanTin({ op: 'all', ds: [
      tb('giu', now - 5000), tb('da', now - 4000),
      tb('moi2', now - 1000), tb('moi1', now - 2000), tb('cu', now - N.TB_CU_MS - 1000),
      tb('goi', now - 500, { goi: true, nut: [] }),
    ] });
    expect(keys()).toEqual(['goi', 'moi2', 'moi1', 'da', 'giu', 'cu']);
    // The second argument is the posting time, so the wait in the popup queue is counted from then
    // and not from the arrival of the list.
    expect(hang.mock.calls.map(c => [c[0].key.split('~')[0], c[1]])).toEqual([['moi1', now - 2000], ['moi2', now - 1000]]);
    // the next list brings them again: announced once
    N.nhanTin({ op: 'all', ds: [tb('moi2', now - 1000), tb('moi1', now - 2000)] });
    expect(hang).toHaveBeenCalledTimes(2);
  });

  it('the set of announced contents stays bounded and keeps those of keys the store holds', () => {
    // The huge time keeps p at the head of the store while the other keys push each other out, so
    // p's contents are spared when those of dropped keys are forgotten.
    add('p', { noi: '40%', luc: 1e15 });
    add('p', { noi: '80%', luc: 1e15 });
    for (let i = 0; i < N.TB_DA_HIEN_MAX + 50; i++) add('k' + i, { luc: 2000 + i });
    expect(N.soDaHien()).toBeLessThanOrEqual(N.TB_DA_HIEN_MAX);
    const hang = vi.spyOn(N.TB_HOOKS, 'xepTb');
    // The store holds 80% by now, so comparing with the stored text would not stop this one; only
    // the remembered 40% does.
    add('p', { noi: '40%', luc: 1e15 });
    expect(hang).not.toHaveBeenCalled();
  });

  it('a message whose handling throws is logged, nothing else', () => {
    // The getter throws as the handler reads ds, inside its try and before the store is replaced.
    expect(() => N.nhanTin({ op: 'all', get ds() { throw new Error('hỏng'); } })).not.toThrow();
  });
});

describe('what the phone sends is bounded', () => {
  const dai = (c: string) => c.repeat(130 * 1024);

  it('forty notices of 130 KB each keep what a screen shows, the stored store stays within its bound, and a repost of one is not announced again', () => {
    // Each notice is cut to about 2,340 characters as JSON, so the bound of 64,000 leaves room for
    // 27 of the 40.
    for (let i = 0; i < 40; i++) add('dai' + i, { tieu: dai('t'), noi: dai('n'), app: dai('a'), luc: 1000 + i });
    const n = N.TBAO[0];
    expect([n.tieu.length, n.noi.length, n.app.length, n.noi.endsWith('…')]).toEqual([N.TB_CHU.tieu, N.TB_CHU.noi, N.TB_CHU.app, true]);
    expect(localStorage.getItem('thong_bao_v1')!.length).toBeLessThanOrEqual(N.TB_TONG_MAX);
    // The total bound trims the list in memory before it is written, so memory and storage hold
    // the same notices.
    expect(JSON.parse(localStorage.getItem('thong_bao_v1')!)).toEqual(N.TBAO);
    // the newest are the ones kept
    expect(keys()[0]).toBe('dai39');
    const hang = vi.spyOn(N.TB_HOOKS, 'xepTb');
    // Incoming texts are cut before they are compared, so the long repost equals the shortened
    // copy in the store.
    add('dai39', { tieu: dai('t'), noi: dai('n'), app: dai('a'), luc: 5000 });
    expect(hang).not.toHaveBeenCalled();
  });

  it('a text is cut on a whole character', () => {
    // With a limit of 2,000, the cut after 1,999 code units falls in the middle of the first
    // emoji. Its lone half is dropped, leaving 1,998 letters and the mark.
    add('emoji', { noi: 'x'.repeat(N.TB_CHU.noi - 2) + '😀😀' });
    expect(N.TBAO[0].noi).toBe('x'.repeat(N.TB_CHU.noi - 2) + '…');
  });

  it('when the storage refuses a trip, an older version\'s whole texts shrink first, then the oldest notices go one at a time, never more than the trip needs', async () => {
    const cu = Array.from({ length: 40 }, (_, i) => ({ key: 'cu' + i, app: 'Zalo', tieu: 'T' + i, noi: dai('n'), luc: 1000 - i }));
    localStorage.clear();
    localStorage.setItem('thong_bao_v1', JSON.stringify(cu));
    // A fresh import reads the store from localStorage as an app start would, with nothing written
    // yet in that run. The kv module must be imported after the reset too, so that it is the
    // instance where the new notices module registered its way of giving up room.
    vi.resetModules();
    const N2 = await import('./notices');
    const kv = await import('../platform/kv');
    expect(N2.TBAO[0].noi).toHaveLength(N.TB_CHU.noi);
    // a storage of 6 million characters, all but 1,000 of them taken
    const ghi = localStorage.setItem.bind(localStorage);
    // Key names count as well as values, both here and in the check inside the mocked setItem.
    const dung = (): number => Object.keys(localStorage).reduce((n, k) => n + k.length + localStorage.getItem(k)!.length, 0);
    const HAN = dung() + 1000;
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      const c = localStorage.getItem(k);
      if (dung() - (c == null ? 0 : k.length + c.length) + k.length + v.length > HAN) throw new DOMException('full', 'QuotaExceededError');
      ghi(k, v);
    });
    try {
      // a trip the size of 200 KB fits once the store is written as memory holds it: no notice goes
      const giu = N2.TBAO.length;
      // The first refusal makes the store write its shortened copy over the full texts, which
      // frees millions of characters before any notice has to go.
      expect(kv.kvGhiTruoc('trips_v1', 'x'.repeat(200000))).toBe(true);
      expect(N2.TBAO).toHaveLength(giu);
      expect(JSON.parse(localStorage.getItem('thong_bao_v1')!)).toHaveLength(giu);
      // a second trip needs more than what is left: the oldest notices go until it fits, the newest stay
      const con = HAN - dung();
      const mot = JSON.stringify(N2.TBAO.at(-1)).length;
      // The key name adds 11 characters, so 2 × mot + 11 are missing. Each notice frees its own
      // length and a comma: two give 2 × mot + 2, not enough, so a third goes, within the four
      // allowed below.
      expect(kv.kvGhiTruoc('trip_cho_t1', 'x'.repeat(con + 2 * mot))).toBe(true);
      expect(N2.TBAO.length).toBeGreaterThanOrEqual(giu - 4);
      expect(N2.TBAO.length).toBeLessThan(giu);
      expect(N2.TBAO[0].key).toBe('cu0');
      expect(JSON.parse(localStorage.getItem('thong_bao_v1')!)).toHaveLength(N2.TBAO.length);
      expect(document.getElementById('tbBadge')!.textContent).toBe(String(N2.TBAO.length));
      // with no notice left and still no room, the write is refused
      expect(kv.kvGhiTruoc('trip_cho_t2', 'x'.repeat(HAN))).toBe(false);
      expect(N2.TBAO).toEqual([]);
    } finally { spy.mockRestore(); }
  });
});

describe('the popup and its reading', () => {
  it('one at a time: the first is read, the next waits; a notice not read stays 3000 ms', async () => {
    // Muting stops the voice, not the popup: a Zalo notice still shows, and with no reading to
    // wait for it leaves on the timer.
    CFG.tbCam = ['Zalo'];
    add('a');
    expect([$('tbPop').hidden, $('tbPopTit').textContent, speech.log]).toEqual([false, 'T a', []]);
    add('b', { app: 'LINE' });
    await vi.advanceTimersByTimeAsync(2999);
    expect($('tbPopTit').textContent).toBe('T a');
    await vi.advanceTimersByTimeAsync(1);
    expect($('tbPopTit').textContent).toBe('T b');
    expect(speech.log).toEqual([['LINE. T b. N b', 'en-US', 'tb']]);
    speech.done.shift()!();
    await vi.advanceTimersByTimeAsync(250);
    expect($('tbPop').hidden).toBe(true);
  });

  it('a burst stays bounded and current: a key waits once with its latest text, the oldest waiting goes, a stale one is dropped', async () => {
    CFG.tbCam = ['Zalo'];
    // The first is on screen at once and four are left to wait, one over the bound, so b goes. The
    // later text for c replaces the waiting one without losing its place ahead of d.
    for (const x of ['a', 'b', 'c', 'd', 'e']) add(x);
    add('c', { noi: 'N c mới' });
    expect(P.soCho()).toBe(P.TB_HANG_MAX);
    const hien: string[] = [];
    for (let i = 0; i < 4; i++) { hien.push($('tbPopTit').textContent + ' / ' + $('tbPopNoi').textContent); await vi.advanceTimersByTimeAsync(P.TB_KHONG_DOC); }
    expect(hien).toEqual(['T a / N a', 'T c / N c mới', 'T d / N d', 'T e / N e']);
    expect($('tbPop').classList.contains('ra') || $('tbPop').hidden).toBe(true);
    // a notice that waits past the age limit never shows
    add('f');
    add('g');
    // Setting the system time moves the clock without firing timers, so g grows too old while f is
    // still on screen; f's timer then finds nothing fit to show.
    vi.setSystemTime(Date.now() + N.TB_CU_MS + 1);
    await vi.advanceTimersByTimeAsync(P.TB_KHONG_DOC);
    expect($('tbPop').classList.contains('ra')).toBe(true);
    expect(P.soCho()).toBe(0);
  });

  it('"only while driving" parked without a speed: shown, not read', async () => {
    CFG.docTbLai = true;
    add('a');
    await vi.advanceTimersByTimeAsync(10);
    expect(speech.log).toEqual([]);
    ST.speed = 30;
    await vi.advanceTimersByTimeAsync(3000);
    add('b');
    await vi.advanceTimersByTimeAsync(10);
    expect(speech.log.length).toBe(1);
  });

  it('a tap while reading stops it and shows the next; the skipped notice\'s late callbacks do nothing', async () => {
    add('a', { app: 'LINE' });
    add('b', { app: 'LINE' });
    add('c', { app: 'LINE' });
    await vi.advanceTimersByTimeAsync(0);
    // The end callback of the first reading is kept aside so it can be fired after the tap; if it
    // still counted, it would push b off the screen and bring c.
    const xongA = speech.done.shift()!;
    $('tbPop').click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('tbPopTit').textContent).toBe('T b');
    xongA(); // the skipped reading ends late
    await vi.advanceTimersByTimeAsync(0);
    expect($('tbPopTit').textContent).toBe('T b');
  });

  it('a model answer becomes the title and is read with the app in front, in Vietnamese', async () => {
    P.POPUP_HOOKS.tomTatThongBao = async () => ({ hien: 'Mẹ hỏi mấy giờ về', doc: 'mẹ hỏi mấy giờ về' });
    try {
      add('a', { app: 'Messenger' });
      await vi.advanceTimersByTimeAsync(0);
      expect([$('tbPopTit').textContent, $('tbPopNoi').hidden]).toEqual(['Mẹ hỏi mấy giờ về', true]);
      expect(speech.log[0]).toEqual(['Messenger. mẹ hỏi mấy giờ về', 'vi-VN', 'tb']);
    } finally {
      // beforeEach does not reset this hook, so a leftover answer would change the titles and
      // readings of later tests.
      P.POPUP_HOOKS.tomTatThongBao = null;
    }
  });

  // In order: a title repeated at the start of the body is said once and a link is left out; a
  // missing title leaves the body alone; symbols go and their spaces close up; a long text is cut
  // at the last space within 110 characters, or at 110 when it has none.
  it.each([
    [{ tieu: 'Hello', noi: 'Hello there https://x.y/z' }, 'Hello. there'],
    [{ tieu: '', noi: 'Chỉ thân' }, 'Chỉ thân'],
    [{ tieu: 'A 😀 ✈ b', noi: '' }, 'A b'],
    [{ tieu: 'từ '.repeat(70), noi: '' }, 'từ '.repeat(70).slice(0, 110).slice(0, 'từ '.repeat(70).slice(0, 110).lastIndexOf(' ')) + '…'],
    [{ tieu: 'x'.repeat(150), noi: '' }, 'x'.repeat(110) + '…'],
  ])('the rule-made form of %j', (n, cau) => expect(P.gonTb(n)).toBe(cau));

  // The kana in the second sentence make it Japanese, while kanji alone stay with the Vietnamese
  // voice, as does Latin text with an accent.
  it.each([
    ['Gmail. Meeting at three', 'en-US'], ['LINE. 会議は三時です', 'ja-JP'], ['Zalo. Chào anh', 'vi-VN'],
    ['X. 会議', 'vi-VN'], ['Mail. Café ouvert', 'vi-VN'],
  ])('"%s" is read in %s', (t, g) => expect(P.nhanTieng(t)).toBe(g));

  // The name is not added when the sentence already opens with it; for "Google Maps" its first
  // word is enough, in either case. An empty name adds no dot.
  it.each([['Zalo', 'Zalo: tin mới', 'Zalo: tin mới'], ['Google Maps', 'google: rẽ trái', 'google: rẽ trái'], ['LINE', 'Chào', 'LINE. Chào'], ['', 'x', 'x']])(
    'themApp(%j, %j)', (app, cau, kq) => expect(P.themApp(app, cau)).toBe(kq));
});

describe('the drawer and the call card', () => {
  it('lists the store as text; muting an app is exact; "Xoá" deletes only the tablet\'s copy', async () => {
    add('a', { app: '<img src=x>', tieu: '<b>x</b>' });
    add('b', { app: 'Zalo' });
    $('xeTel')?.click();
    D.moTb(true);
    expect($('tbaoDs').querySelector('img, .tb-tieu b')).toBeNull();
    expect($('tbSo').textContent).toBe('2');
    const hang = [...$('tbaoDs').querySelectorAll('.tb-row')];
    (hang.find(r => r.textContent!.includes('Zalo'))!.querySelector('.tb-cam') as HTMLButtonElement).click();
    expect(CFG.tbCam).toEqual(['Zalo']);
    expect(P.tbCam('Zalo Business')).toBe(false);
    // Time 2000 puts c above the two at 1000, so its row is the first one and the delete button
    // found below belongs to it.
    add('c', { app: 'Viber', luc: 2000 });
    expect($('tbSo').textContent).toBe('3'); // the open drawer follows
    ($('tbaoDs').querySelector('.tb-xoa') as HTMLButtonElement).click();
    expect(keys()).toEqual(['b', 'a']);
  });

  it('the call card: the phone\'s buttons in order, "Nghe" closes at once and presses button i on the phone', async () => {
    const gui = vi.fn(async () => {});
    window.__simHost = { platform: 'android', plugins: { BtGps: { guiLenh: gui } } } as never;
    try {
      // The role in vai picks the tablet's own label for answering and declining; a button with
      // another role keeps the name the phone gave.
      N.nhanTin(call('c9', [{ i: 0, vai: 'nghe', ten: 'Answer' }, { i: 1, vai: 'tuchoi', ten: 'Decline' }, { i: 2, vai: 'khac', ten: 'Tin nhắn' }]));
      const nut = [...$('goiMan').querySelectorAll('.goi-nut button')];
      expect(nut.map(b => b.textContent)).toEqual(['Nghe', 'Từ chối', 'Tin nhắn']);
      (nut[0] as HTMLButtonElement).click();
      // This is checked before any promise has run, so the card does not wait for the phone to
      // receive the command.
      expect(document.getElementById('goiMan')).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(gui).toHaveBeenCalledWith({ json: '{"t":"tb","op":"act","key":"c9","i":0}' });
    } finally {
      delete window.__simHost;
    }
  });

  it('a button without its index sends nothing, keeps the card and tells the driver; a call without buttons says so; an unknown caller is "số lạ"', async () => {
    const gui = vi.fn(async () => {});
    window.__simHost = { platform: 'android', plugins: { BtGps: { guiLenh: gui } } } as never;
    try {
      N.nhanTin(call('c1', [{ vai: 'nghe' }]));
      ($('goiMan').querySelector('.goi-nghe') as HTMLButtonElement).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(gui).not.toHaveBeenCalled();
      expect(document.getElementById('goiMan')).not.toBeNull();
      expect($('keoTxt').textContent).toBe('Không bấm được nút này từ xe — bấm trên điện thoại');
      // With no title the card and the voice use different words for the unknown caller, and a
      // missing button list is treated as a call that cannot be answered from here.
      N.nhanTin({ op: 'add', key: 'c2', goi: true });
      expect($('goiMan').textContent).toContain('Không rõ số');
      expect($('goiMan').textContent).toContain('Không bấm được từ đây — mở trên điện thoại');
      expect(speech.log.at(-1)![0]).toBe('Có cuộc gọi từ số lạ');
    } finally {
      delete window.__simHost;
    }
  });
});
