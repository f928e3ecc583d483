// The feed: the 10 km filter, the cards of own and others' posts, escaping,
// comment drafts across deliveries, the counters and late subscriptions.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NGHE, nghe, doc } from './fakeDb';

// The factory imports the same `./fakeDb` module as the static import above, so the queries the
// feed opens land in the `NGHE` array the tests read. Exports that `fakeDb` does not override stay
// real.
vi.mock('./db', async orig => (await import('./fakeDb')).fakeDb(orig as never));

const { napTrang } = await import('../tools/testPage');
const { ST, HERE } = await import('../core/state');
const db = await import('./db');
const { FEED, subFeed, commGo, renderFeed, feedList, datDaLuu } = await import('./feed');
const { PICK, datArea } = await import('./area');
const { m, GOC } = await import('../roaddata/fixtures');

const an = { uid: 'an', name: 'Lê An', email: 'an@x.test', photo: '', isSuperAdmin: false };
const feed = () => document.getElementById('feed')!;
/**
 * Looked up anew at each call, because a delivery replaces the card elements and a kept reference
 * would point at a detached one.
 */
const the = (id: string) => [...feed().querySelectorAll<HTMLElement>('.post')].find(p => p.dataset.id === id)!;
/**
 * Null means the card has no such button; a missing card throws instead, so a `toBeNull` check
 * cannot pass merely because the post was not drawn.
 */
const nut = (id: string, act: string) => the(id).querySelector<HTMLButtonElement>(`[data-act="${act}"]`);
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a completed set-up or
 * a settled write reach the feed.
 */
const flush = () => new Promise(r => setTimeout(r, 0));

beforeEach(() => {
  napTrang();
  // Emptied in place: the watchers push into this very array, so it has to stay the same object.
  NGHE.length = 0;
  ST.ME = an;
  ST.mode = 'comm';
  // Latitude and longitude 0 stand for having no position fix.
  HERE.lat = 0; HERE.lon = 0;
  // The picks are indexes into the area list, with -1 for nothing picked; region 2 is the third
  // entry of the lists given to `datArea` below.
  Object.assign(PICK, { aRegion: 2, aPref: -1, aCity: -1, areaNear: true });
  FEED.commTab = 'near';
  datDaLuu([]);
});

describe('the feed', () => {
  it('signed out: only the sign-in card, and the listener is closed', async () => {
    subFeed();
    const n = nghe('posts');
    // `nghe` has completed the set-up, but the feed receives the unsubscribe function only in a
    // later microtask; without this wait `n.bo` would not be in its hands at sign-out.
    await flush();
    ST.ME = null;
    subFeed();
    expect(n.bo).toHaveBeenCalled();
    expect(feed().textContent).toContain('Chưa đăng nhập');
    expect(feed().querySelector('#feedLogin')).not.toBeNull();
  });

  it('10 km mode with a fix: a post at 10000 m and one without a position are shown, one farther is not', () => {
    [HERE.lat, HERE.lon] = GOC;
    const [aLat, aLon] = m(0, 10000);
    const [bLat, bLon] = m(0, 10050);
    FEED.POSTS = [doc('a', { lat: aLat, lon: aLon }), doc('b', { lat: bLat, lon: bLon }), doc('c', { lat: null, lon: null })];
    // The limit is inclusive: 10000 m stays and 10050 m goes. A post without coordinates cannot be
    // measured and is kept.
    expect(feedList().map(p => p.id)).toEqual(['a', 'c']);
    PICK.areaNear = false;
    expect(feedList().map(p => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('the near query carries the picked area\'s path only outside the 10 km mode; the saved tab its ids', () => {
    datArea([{ kj: '北海道', rm: 'Hokkaidō', p: [] }, { kj: '東北', rm: 'Tōhoku', p: [] },
      { kj: '関東', rm: 'Kantō', p: [{ kj: '東京都', rm: 'Tōkyō', c: ['千代田区', '府中市'] }] }]);
    subFeed();
    expect(nghe('posts').args).toEqual(['near', { uid: 'an', saved: [], areaPath: [] }]);
    PICK.areaNear = false;
    subFeed();
    expect(nghe('posts').args[1]).toMatchObject({ areaPath: ['Kantō'] });
    // Prefecture 0 of Kantō is 東京都 and its city 1 is 府中市. The path takes the region's `rm` but the
    // prefecture's `kj`, as the stored posts do.
    Object.assign(PICK, { aPref: 0, aCity: 1 });
    subFeed();
    expect(nghe('posts').args[1]).toMatchObject({ areaPath: ['Kantō', '東京都', '府中市'] });
    datDaLuu(['p1', 'p2']);
    commGo('save');
    expect(nghe('posts').args).toEqual(['save', { uid: 'an', saved: ['p1', 'p2'], areaPath: [] }]);
    // The area list outlives a test and `beforeEach` does not reset it, so it is cleared here; the
    // empty-text test expects the label shown without a list.
    datArea([]);
    expect(document.getElementById('tbSave')!.getAttribute('aria-current')).toBe('true');
    expect(document.getElementById('tbNear')!.getAttribute('aria-current')).toBe('false');
  });

  it('text from other people stands as text; own posts hide the message button and show delete', () => {
    subFeed();
    nghe('posts').cb([
      doc('x', { uid: 'kia', name: '<img src=x onerror=alert(1)>', text: '<b>hi</b>', tag: 'Kẹt xe', warn: true, place: '"><script>', likes: ['an'], cmts: [{ uid: 'k', name: 'K', text: '<i>c</i>' }] }),
      doc('y', { uid: 'an', name: 'Lê An', text: 'của tôi', tag: 'Cảnh báo' }),
    ]);
    // These selectors match only if a post's text was parsed as markup; `b` is looked for inside
    // the post text alone.
    expect(feed().querySelector('img, script, i, .post-text b')).toBeNull();
    expect(the('x').textContent).toContain('<img src=x onerror=alert(1)>');
    expect(nut('x', 'like')!.getAttribute('aria-pressed')).toBe('true');
    expect(nut('x', 'dm')!.hidden).toBe(false);
    expect(nut('x', 'del')).toBeNull();
    // Post x names a place but has no coordinates, so it gets no map button.
    expect(nut('x', 'map')).toBeNull();
    // The message button is in the card but hidden on an own post, whereas delete is left out
    // entirely for others' posts; hence `hidden` here and null there.
    expect(nut('y', 'dm')!.hidden).toBe(true);
    expect(nut('y', 'del')).not.toBeNull();
    expect(document.getElementById('cntNear')!.textContent).toBe('10 km · 2 tin');
  });

  it('a post the store has not taken yet says so in place of its age', () => {
    // Both posts lack a server time; `moi` alone separates one still waiting from one the store
    // has taken.
    FEED.POSTS = [doc('cho', { uid: 'an', name: 'Lê An', text: 'kẹt', at: null, moi: true }), doc('da', { uid: 'an', name: 'Lê An', text: 'kẹt', at: null })];
    renderFeed();
    expect(['cho', 'da'].map(id => the(id).querySelector('header small')!.textContent)).toEqual(['Đang chờ gửi', 'vừa xong']);
  });

  it('the super administrator may delete every post', () => {
    ST.ME = { ...an, isSuperAdmin: true };
    FEED.POSTS = [doc('x', { uid: 'kia', name: 'K', text: 't' })];
    renderFeed();
    expect(nut('x', 'del')).not.toBeNull();
  });

  it('a comment being typed survives a delivery, keeps the focus, and is sent with Enter', async () => {
    subFeed();
    const n = nghe('posts');
    n.cb([doc('x', { uid: 'kia', name: 'K', text: 't' })]);
    const o = the('x').querySelector<HTMLInputElement>('.cmt-in')!;
    o.focus();
    o.value = 'đang gõ';
    // Setting `value` from code fires no event, so the typing has to be announced by hand.
    o.dispatchEvent(new Event('input'));
    n.cb([doc('x', { uid: 'kia', name: 'K', text: 't', likes: ['z'] })]);
    const o2 = the('x').querySelector<HTMLInputElement>('.cmt-in')!;
    // A different element proves the card was rebuilt, so the text and the focus were carried
    // over, not simply left alone.
    expect(o2).not.toBe(o);
    expect(o2.value).toBe('đang gõ');
    expect(document.activeElement).toBe(o2);
    o2.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(db.addComment).toHaveBeenCalledWith('x', 'an', 'Lê An', 'đang gõ');
    // Lets the send finish first; the next delivery must then draw an empty input, not restore the
    // sent draft.
    await flush();
    n.cb([doc('x', { uid: 'kia', name: 'K', text: 't' })]);
    expect(the('x').querySelector<HTMLInputElement>('.cmt-in')!.value).toBe('');
  });

  it('a failed comment comes back into the input with its toast', async () => {
    // Rejects the next call only; later ones resolve again.
    vi.mocked(db.addComment).mockRejectedValueOnce({ code: 'permission-denied' });
    FEED.POSTS = [doc('x', { uid: 'kia', name: 'K', text: 't' })];
    renderFeed();
    const o = the('x').querySelector<HTMLInputElement>('.cmt-in')!;
    o.value = '  xin chào  ';
    o.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flush(); await flush();
    // The text comes back trimmed, as it was sent, without the spaces typed around it.
    expect(o.value).toBe('xin chào');
    expect(document.getElementById('keoTxt')!.textContent).toBe('Không gửi được: permission-denied');
  });

  it('empty texts by tab, and the "me" statistics', () => {
    const cases: [typeof FEED.commTab, boolean, string][] = [
      ['save', false, 'Chưa lưu bài nào.'],
      ['qa', false, 'Chưa có câu hỏi nào. Bấm Đăng bài rồi chọn thẻ Hỏi đáp.'],
      ['near', false, 'Chưa có tin nào ở Quanh đây 10 km.'],
      ['near', true, 'Chưa có tin nào trong bán kính 10 km.'],
    ];
    for (const [tab, fix, text] of cases) {
      // A non-zero latitude is enough to count as a fix, which switches the "near" wording.
      FEED.commTab = tab; FEED.POSTS = []; HERE.lat = fix ? 35.7 : 0;
      renderFeed();
      expect(feed().querySelector('.feed-trong')!.textContent).toBe(text);
    }
    FEED.commTab = 'me';
    FEED.POSTS = [doc('a', { uid: 'an', likes: ['x', 'y'] }), doc('b', { uid: 'an', likes: ['x'] })];
    datDaLuu(['q', 'r', 's']);
    renderFeed();
    // Two posts, 2 + 1 = 3 likes received, three saved ids.
    expect(['stBai', 'stHuu', 'stLuu', 'cntMe'].map(id => document.getElementById(id)!.textContent)).toEqual(['2', '3', '3', '2 bài']);
  });

  it('the counters follow the data whatever tab is open: own posts, the saved list, the near row\'s filter', () => {
    // a new sign-in listens to the driver's own posts beside the open tab
    ST.ME = null; subFeed(); ST.ME = an; subFeed();
    // The own-posts listener and the tab's share the name `posts`, so this one is found by its
    // first argument; `nghe('posts')` below takes the newest, which is the tab's.
    const cua = NGHE.find(n => n.args[0] === 'me')!;
    expect(cua.args).toEqual(['me', { uid: 'an', saved: [], areaPath: [] }]);
    const so = () => ['stBai', 'stHuu', 'cntMe', 'cntNear', 'cntSave', 'stLuu'].map(id => document.getElementById(id)!.textContent);
    nghe('posts').cb([doc('x', { uid: 'kia' })]);
    cua.cb([doc('a', { uid: 'an', likes: ['x'] }), doc('b', { uid: 'an', likes: ['x', 'y'] })]);
    expect(so()).toEqual(['2', '3', '2 bài', '10 km · 1 tin', 'chưa lưu bài nào', '0']);
    datDaLuu(['x']);
    renderFeed();
    expect(so().slice(4)).toEqual(['1 mục', '1']);
    datArea([{ kj: '北海道', rm: 'Hokkaidō', p: [] }, { kj: '東北', rm: 'Tōhoku', p: [] }, { kj: '関東', rm: 'Kantō', p: [] }]);
    PICK.areaNear = false;
    renderFeed();
    expect(so()[3]).toBe('関東 Kantō · 1 tin');
    datArea([]);
  });

  it('a subscription overtaken before it is set up is ended unused, and its deliveries ignored', async () => {
    subFeed();
    // Taken straight from the array because `nghe` would complete the set-up, and this one must
    // still be pending when the tab changes.
    const cu = NGHE[NGHE.length - 1];
    commGo('qa');
    const moi = nghe('posts');
    cu.giai();
    await flush();
    expect(cu.bo).toHaveBeenCalled();
    cu.cb([doc('cu', { text: 'cũ' })]);
    moi.cb([doc('moi', { text: 'mới', tab: 'qa' })]);
    expect(FEED.POSTS.map(p => p.id)).toEqual(['moi']);
  });

  it('a listener error empties the list with its toast', () => {
    subFeed();
    const n = nghe('posts');
    n.cb([doc('a', { text: 't' })]);
    // A failed watcher calls back with null and the error, the form `NgheDs` defines.
    n.cb(null, { code: 'unavailable' });
    expect(FEED.POSTS).toEqual([]);
    expect(document.getElementById('keoTxt')!.textContent).toBe('Không đọc được bảng tin: unavailable');
  });
});
