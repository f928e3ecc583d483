// Direct messages: unread marks in server time, the new-message alert, the
// pending chat, sending, and the sign-out.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NGHE, nghe, doc, gio } from './fakeDb';

// Vitest hoists this call above the imports, so messages.ts gets the fake store when it is loaded
// below. The factory's import and the static import above give one fakeDb module, so NGHE and nghe
// see the listeners that messages.ts registers.
vi.mock('./db', async orig => (await import('./fakeDb')).fakeDb(orig as never));
vi.mock('../core/speech', () => ({ say: vi.fn() }));

const { napTrang } = await import('../tools/testPage');
const { ST } = await import('../core/state');
const { CFG } = await import('../core/cfg');
const speech = await import('../core/speech');
const LOG = await import('../core/log');
const db = await import('./db');
const { MSG, subChats, unreadOf, sendMsg, choChat, baoTinMoi, ganMsg } = await import('./messages');

const an = { uid: 'an', name: 'Lê An', email: 'an@x.test', photo: '', isSuperAdmin: false };
const $ = (id: string) => document.getElementById(id)!;
const toast = () => $('keoTxt').textContent;
const flush = () => new Promise(r => setTimeout(r, 0));
/** A chat of An with someone, its activity at server time t, last written by `tu`. */
const chat = (ai: string, t: number, tu: string | null) => doc(['an', ai].sort().join('_'), {
  members: ['an', ai].sort(), names: { an: 'Lê An', [ai]: 'Tên ' + ai }, at: gio(t), ...(tu ? { last: { text: 'x', uid: tu, name: tu } } : {}),
});

// The order matters. ganMsg binds to elements it looks up by id, so the page comes first. The
// signed-out subChats empties MSG, which all tests share, and outdates earlier listeners; NGHE is
// cleared after that, so each test finds the listeners it registered itself.
beforeEach(() => {
  napTrang();
  ganMsg();
  localStorage.clear();
  ST.ME = null;
  subChats();
  NGHE.length = 0;
  ST.ME = an;
  ST.mode = 'home';
  CFG.say = true;
  LOG.on(true);
});

describe('direct messages', () => {
  it('the first delivery opens the newest chat and marks it read with its server time, whatever the device clock', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1000); // a tablet clock far behind the service
    subChats();
    // Nothing is open or pending, so the first chat of the list opens and its mark becomes
    // 5000000. Its own time is then no longer greater than the mark, giving 0, while chat c has no
    // mark and 4000000 > 0 gives 1. A mark taken from the device clock would be 1000 and leave b
    // unread.
    nghe('chats').cb([chat('b', 5_000_000, 'b'), chat('c', 4_000_000, 'c')]);
    expect(MSG.chatAt).toBe('an_b');
    expect(localStorage.getItem('seen_an_b')).toBe('5000000');
    expect(unreadOf(MSG.CHATS[0])).toBe(0);
    expect(unreadOf(MSG.CHATS[1])).toBe(1);
    expect($('thName').textContent).toBe('Tên b');
    expect(nghe('messages').args).toEqual(['an_b']);
  });

  it.each([
    ['own last message', chat('b', 10, 'an'), 0],
    ['no message yet', chat('b', 10, null), 0],
    ['newer than the mark', chat('b', 10, 'b'), 1],
    ['as old as the mark', chat('b', 5, 'b'), 0],
  ])('unread: %s', (_t, c, n) => {
    localStorage.setItem('seen_' + c.id, '5');
    expect(unreadOf(c)).toBe(n);
  });

  it('the alert: nothing at the first count, then one toast, log line and speech per rise, none on the messages screen', () => {
    subChats();
    const n = nghe('chats');
    localStorage.setItem('seen_an_c', '100');
    n.cb([chat('c', 100, 'c'), chat('d', 50, 'd')]); // opens c; d unread: the first count only records 1
    expect(speech.say).not.toHaveBeenCalled();
    // The count goes from 1 (d) to 2 (e and d), which is a rise. The toast names the first unread
    // chat in list order, here e.
    n.cb([chat('e', 300, 'e'), chat('c', 100, 'c'), chat('d', 50, 'd')]);
    expect(toast()).toBe('Tin mới từ Tên e');
    expect(speech.say).toHaveBeenCalledWith('Có tin nhắn mới');
    ST.mode = 'msg';
    // The count of 3 is recorded even though the messages screen silences it, so later rises are
    // measured from 3.
    n.cb([chat('f', 400, 'f'), chat('e', 300, 'e'), chat('c', 100, 'c'), chat('d', 50, 'd')]);
    expect(speech.say).toHaveBeenCalledTimes(1);
    ST.mode = 'home';
    CFG.say = false;
    // 10 is above the recorded 3, so the toast comes again, but CFG.say false holds back the
    // speech.
    baoTinMoi(10);
    expect(speech.say).toHaveBeenCalledTimes(1);
    expect(toast()).toMatch(/^Tin mới/);
  });

  it('each sign-in counts afresh: the unread chats it finds raise no alert, whatever the previous sign-in counted', () => {
    // The speech mock is shared with the test before, so its calls are dropped before counting
    // here.
    vi.mocked(speech.say).mockClear();
    subChats();
    nghe('chats').cb([chat('b', 100, 'b'), chat('c', 50, 'c')]); // opens b; c unread
    for (const ai of ['an', 'binh']) {
      // The signed-out pass clears chatAt. Without it the chat opened earlier would stay open and
      // the next delivery would not open d.
      ST.ME = null;
      subChats();
      ST.ME = { ...an, uid: ai };
      subChats();
      const ds = [chat('d', 300, 'd'), chat('e', 200, 'e'), chat('c', 50, 'c')].map(c => ({ ...c, members: [ai, 'x'] }));
      nghe('chats').cb(ds); // opens d; e and c unread: more than before, yet the first count of this sign-in
      expect(speech.say).not.toHaveBeenCalled();
    }
    // The second pass recorded 2 (e and c), because d kept its read mark of 300 from the first
    // pass. With f the count is 3, one rise and one alert.
    nghe('chats').cb([chat('f', 400, 'f'), chat('d', 300, 'd'), chat('e', 200, 'e'), chat('c', 50, 'c')]);
    expect(speech.say).toHaveBeenCalledTimes(1);
  });

  it('a pending chat opens at the next delivery; a new message in the open chat is read there at once', () => {
    subChats();
    const n = nghe('chats');
    choChat('an_c');
    // The pending id wins over the first chat of the list: c opens although b stands before it.
    n.cb([chat('b', 200, 'b'), chat('c', 100, 'c')]);
    expect(MSG.chatAt).toBe('an_c');
    // The open chat's mark is raised to 500 before the list is drawn, so its row shows no badge.
    n.cb([chat('c', 500, 'c'), chat('b', 200, 'b')]);
    expect(localStorage.getItem('seen_an_c')).toBe('500');
    expect(document.querySelector('#chatList .badge')).not.toBeNull(); // b stays unread
    expect([...document.querySelectorAll('#chatList .chat-row')].map(r => r.getAttribute('aria-current'))).toEqual(['true', 'false']);
  });

  it('a chat written here that the store has not taken yet opens, but its thread listens only once the stored chat is delivered', () => {
    subChats();
    const n = nghe('chats');
    // `moi` makes ngheThread keep the id in choThread instead of calling watchMessages, while the
    // header is filled as usual.
    n.cb([{ ...chat('b', 0, null), at: null, moi: true }]);
    expect(MSG.chatAt).toBe('an_b');
    expect($('thName').textContent).toBe('Tên b');
    expect(NGHE.some(x => x.ten === 'messages')).toBe(false);
    n.cb([chat('b', 10, null)]);
    expect(nghe('messages').args).toEqual(['an_b']);
    // The previous delivery emptied choThread when it started the thread, so a further one adds no
    // second listener.
    n.cb([chat('b', 20, 'b')]);
    expect(NGHE.filter(x => x.ten === 'messages')).toHaveLength(1);
  });

  it('names and texts from the other member stand as text', () => {
    subChats();
    nghe('chats').cb([doc('an_b', { members: ['an', 'b'], names: { an: 'Lê An', b: '<img src=x onerror=alert(1)>' }, at: gio(5), last: { text: '<b>hi</b>', uid: 'b' } })]);
    // The three messages cover the three time labels: a server time, none yet, and none yet with
    // `moi` set.
    nghe('messages').cb([doc('m1', { uid: 'b', text: '<script>x</script>', at: gio(5) }), doc('m2', { uid: 'an', text: 'mình', at: null }),
      doc('m3', { uid: 'an', text: 'chưa có mạng', at: null, moi: true })]);
    expect(document.querySelector('#chatList img, #chatList b b, #tbody script')).toBeNull();
    expect($('tbody').textContent).toContain('<script>x</script>');
    expect([...document.querySelectorAll('#tbody .bubble small')].map(s => s.textContent)).toEqual([expect.stringMatching(/^\d\d:\d\d$/), '…', 'Đang chờ gửi']);
  });

  it('sending: blank or without a chat sends nothing; a failure puts the text back', async () => {
    const o = $('msgIn') as HTMLInputElement;
    o.value = 'chào';
    // beforeEach left no chat open, so sendMsg returns before it empties the field.
    sendMsg();
    expect(db.sendMessage).not.toHaveBeenCalled();
    subChats();
    nghe('chats').cb([chat('b', 5, 'b')]);
    o.value = '   ';
    sendMsg();
    expect(db.sendMessage).not.toHaveBeenCalled();
    vi.mocked(db.sendMessage).mockRejectedValueOnce({ code: 'unavailable' });
    o.value = ' chào ';
    sendMsg();
    expect(db.sendMessage).toHaveBeenCalledWith('an_b', 'an', 'Lê An', 'chào');
    // The field is emptied at once, before the outcome is known. The rejection is handled only
    // after flush lets the pending promises run, and the trimmed text returns because the field is
    // still empty.
    expect(o.value).toBe('');
    await flush();
    expect(o.value).toBe('chào');
    expect(toast()).toBe('Không gửi được: unavailable');
  });

  it('sign-out drops every list, the open and pending chats; a late thread delivery draws nothing', async () => {
    subChats();
    nghe('chats').cb([chat('b', 5, 'b')]);
    // This listener is kept so that it can deliver after the sign-out, when dongThread has raised
    // veTin and its callback returns at the first check.
    const thread = nghe('messages');
    choChat('an_x');
    ST.ME = null;
    subChats();
    thread.cb([doc('m', { uid: 'b', text: 'muộn', at: gio(6) })]);
    expect([MSG.CHATS, MSG.MSGS, MSG.chatAt, MSG.pendingChat]).toEqual([[], [], '', '']);
    expect($('chatList').textContent).toBe('Đăng nhập rồi mới nhắn tin được.');
    expect($('thName').textContent).toBe('Hộp thư');
    expect($('tbody').textContent).toBe('');
    // The sign-out ran before watchMessages' promise had handed over its stop function, so there
    // was nothing to call yet. Once it arrives, the outdated thread number makes the `then`
    // handler call it directly.
    await flush();
    expect(thread.bo).toHaveBeenCalled();
  });

  it('the mute button only switches its label', () => {
    const t = vi.spyOn(Date, 'now').mockReturnValue(1e12);
    $('ifMute').click();
    t.mockReturnValue(1e12 + 1000);
    // The handler decides by the button's present text, so the label itself holds the state.
    expect($('ifMute').textContent).toBe('Đã tắt báo');
    $('ifMute').click();
    expect($('ifMute').textContent).toBe('Tắt thông báo');
  });
});
