// The composer: what a post and a ride store, the checks before writing, and
// the area a record is filed under.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Replaces the data layer for every importer, so the composer writes to the same mocks that the
// tests inspect through db.
vi.mock('./db', async orig => (await import('./fakeDb')).fakeDb(orig as never));

/**
 * The modules are imported dynamically, after the mock is registered.
 */
const { napTrang } = await import('../tools/testPage');
const { ST, HERE } = await import('../core/state');
const db = await import('./db');
const { openSheet, guiSheet, ganSheet, docSoCho, SHEET, CHO_MANG_MS } = await import('./composer');
const { FEED } = await import('./feed');
const { PICK, datArea, AREA } = await import('./area');

const an = { uid: 'an', name: 'Lê An', email: 'an@x.test', photo: '', isSuperAdmin: false };
/**
 * The area names expected below (Kantō, 千葉県) come from this shipped data file, so a change to it
 * can break these tests.
 */
const TREE = JSON.parse(readFileSync(resolve(import.meta.dirname, '../public/static/data/areas.json'), 'utf8'));
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toast = () => $('keoTxt').textContent;
/**
 * A zero timer fires after the pending promise callbacks, which lets a whole guiSheet run settle,
 * including the finally that accepts the next press.
 */
const flush = () => new Promise(r => setTimeout(r, 0));
const pressed = () => [...$('shTags').querySelectorAll('button')].filter(b => b.getAttribute('aria-pressed') === 'true').map(b => b.textContent);

beforeEach(() => {
  napTrang();
  ganSheet();
  ST.ME = an;
  // Latitude 0 counts as no fix, because the composer tests HERE.lat for truthiness.
  HERE.lat = 0; HERE.lon = 0;
  Object.assign(PICK, { aRegion: 2, aPref: -1, aCity: -1, areaNear: true });
  datArea(TREE);
  FEED.commTab = 'near';
  // Clears recorded calls but keeps the mock's behaviour, so calls[0] below is the first write of
  // the current test.
  vi.mocked(db.addPost).mockClear();
  vi.mocked(db.addRide).mockClear();
});

describe('the composer', () => {
  it('signed out it only toasts and goes to the login screen', () => {
    ST.ME = null;
    openSheet('post');
    expect($('sheet').hidden).toBe(true);
    expect(toast()).toBe('Đăng nhập rồi mới đăng được');
    expect(ST.mode).toBe('login');
  });

  it('a post without a tag preselects "Cảnh báo"; a ride hides the tags and shows its row', () => {
    openSheet('post');
    expect([$('sheet').hidden, $('shTitle').textContent, pressed()]).toEqual([false, 'Đăng bài', ['Cảnh báo']]);
    openSheet('ride');
    expect([$('shTags').hidden, $('shRow').hidden, $('shTitle').textContent]).toEqual([true, false, 'Đăng chuyến đi chung']);
  });

  it('a post without a fix stores no position and the picker\'s area; an empty text writes nothing', async () => {
    openSheet('post', 'Kẹt xe');
    guiSheet();
    // Without this wait the second guiSheet would return at once, since the first still holds the
    // one-at-a-time flag.
    await flush();
    expect(toast()).toBe('Chưa viết gì');
    $<HTMLTextAreaElement>('shText').value = '  Kẹt ở cầu  ';
    guiSheet();
    await flush();
    expect(db.addPost).toHaveBeenCalledWith({
      uid: 'an', name: 'Lê An', text: 'Kẹt ở cầu', tag: 'Kẹt xe', warn: true, tab: 'near',
      lat: null, lon: null, place: '', areaPath: ['Kantō'], area: 'Kantō',
    });
    expect([$('sheet').hidden, $<HTMLTextAreaElement>('shText').value, toast()]).toEqual([true, '', 'Đã đăng']);
  });

  it('in the 10 km mode with a fix a post is filed under the area the car is in, with its pinned place', async () => {
    // With a fix, areaNear on and a loaded tree, noiDang takes areaAt's path instead of the
    // picker's, which would give only Kantō.
    HERE.lat = 35.72; HERE.lon = 139.93;
    openSheet('post');
    $<HTMLTextAreaElement>('shText').value = 'tin';
    guiSheet();
    await flush();
    const f = vi.mocked(db.addPost).mock.calls[0][0];
    expect(f.place).toBe('Vị trí đã ghim · 35.7200, 139.9300');
    expect(f.areaPath.slice(0, 2)).toEqual(['Kantō', '千葉県']);
    expect(f.area).toBe(f.areaPath.at(-1));
    // The fix stays, but turning the 10 km mode off is enough to file the post under the picker's
    // area again.
    PICK.areaNear = false;
    openSheet('post');
    $<HTMLTextAreaElement>('shText').value = 'tin';
    guiSheet();
    await flush();
    expect(vi.mocked(db.addPost).mock.calls[1][0]).toMatchObject({ areaPath: ['Kantō'], area: 'Kantō' });
    expect(AREA.length).toBe(9);
  });

  it('a question from the near tab switches the feed to "qa"', async () => {
    openSheet('post', 'Hỏi đáp');
    $<HTMLTextAreaElement>('shText').value = 'hỏi';
    guiSheet();
    // The tab switch comes after the awaited write, so a second turn leaves room for it.
    await flush(); await flush();
    expect(vi.mocked(db.addPost).mock.calls[0][0]).toMatchObject({ tab: 'qa', warn: false });
    expect(FEED.commTab).toBe('qa');
  });

  // parseInt stops at the first non-digit, so "6 chỗ" reads 6 and "1e9" reads 1, while "-2" and
  // "7" are read whole and fall outside the range.
  it.each([['', 1], ['0', 1], ['3', 3], ['6 chỗ', 6], ['-2', null], ['7', null], ['1e9', 1], ['999', null]])(
    'the seat field %j reads %j', (v, n) => expect(docSoCho(v)).toBe(n));

  it('a ride needs its three fields and a seat count from 1 to 6; a failure keeps what was typed', async () => {
    openSheet('ride');
    $<HTMLInputElement>('shFrom').value = 'Hachioji';
    $<HTMLInputElement>('shTo').value = 'Shinjuku';
    guiSheet();
    await flush();
    expect(toast()).toBe('Điền đủ nơi đi, nơi đến và giờ');
    $<HTMLInputElement>('shWhen').value = 'Mai 07:30';
    $<HTMLInputElement>('shSeat').value = '-3';
    guiSheet();
    await flush();
    expect(toast()).toBe('Số chỗ trống phải từ 1 đến 6');
    expect(db.addRide).not.toHaveBeenCalled();
    // The code is not the timeout's, so choCloud rethrows it; gui then never reaches closeSheet,
    // and guiSheet's catch shows the toast.
    vi.mocked(db.addRide).mockRejectedValueOnce({ code: 'permission-denied' });
    $<HTMLInputElement>('shSeat').value = '';
    guiSheet();
    await flush(); await flush();
    expect(toast()).toBe('Đăng không được: permission-denied');
    expect(vi.mocked(db.addRide).mock.calls[0][0]).toMatchObject({ from: 'Hachioji', to: 'Shinjuku', whenText: 'Mai 07:30', seats: 1, fromLat: null });
    expect([$('sheet').hidden, $<HTMLInputElement>('shFrom').value]).toEqual([false, 'Hachioji']);
    expect(SHEET.sheetKind).toBe('ride');
  });

  describe('a store that does not answer in time', () => {
    // A promise settled by hand; the executor runs synchronously, so both functions are assigned
    // before they are returned.
    const treo = () => { let xong!: (v: string) => void, hong!: (e: unknown) => void; const p = new Promise<string>((a, b) => { xong = a; hong = b; }); return { p, xong, hong }; };
    // Columns: case name, whether the store accepts, the last toast, and the text left in the box.
    it.each([
      ['taken later', true, 'Đã đăng', ''],
      ['refused later', false, 'Đăng không được: permission-denied', 'Kẹt ở cầu'],
    ])('the sheet closes with the post waiting; %s, the answer is told', async (_t, nhan, cuoi, conLai) => {
      // Must precede guiSheet so that its deadline runs on the fake clock; flush would hang here,
      // hence the advance by 0 below.
      vi.useFakeTimers();
      try {
        const w = treo();
        vi.mocked(db.addPost).mockReturnValueOnce(w.p);
        openSheet('post');
        $<HTMLTextAreaElement>('shText').value = 'Kẹt ở cầu';
        guiSheet();
        // Stops at 2490 of 2500 ms, where the sheet must still be open; the next 10 ms reach the
        // deadline.
        await vi.advanceTimersByTimeAsync(CHO_MANG_MS - 10);
        expect($('sheet').hidden).toBe(false);
        await vi.advanceTimersByTimeAsync(10);
        expect([$('sheet').hidden, toast()]).toEqual([true, 'Bài đang chờ gửi — sẽ tự đăng khi có mạng']);
        // The button is freed at the deadline although the write is still unanswered, so another
        // post can be sent meanwhile.
        expect(($('shOk') as HTMLButtonElement).disabled).toBe(false);
        if (nhan) w.xong('moi'); else w.hong({ code: 'permission-denied' });
        await vi.advanceTimersByTimeAsync(0);
        // closeSheet emptied the box at the deadline, so a late refusal finds it empty and puts
        // the text back; a late success leaves it empty.
        expect([toast(), $<HTMLTextAreaElement>('shText').value]).toEqual([cuoi, conLai]);
      } finally { vi.useRealTimers(); }
    });
  });
});
