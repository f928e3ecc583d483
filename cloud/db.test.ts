// The data layer's one-shot operations against the local cloud (document store
// and sign-in emulators), signed in as real accounts of the sign-in emulator.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { HOST, PORTS } from '../servers/ports';
import { dongKhach, khach } from '../tools/cloudClient';
import { firebaseConfig } from './firebase-config';

vi.mock('../core/log', async orig => ({ ...(await orig<typeof import('../core/log')>()), ganGhiLog: vi.fn() }));
const LOG = await import('../core/log');

(window as { __diaChi?: unknown }).__diaChi = { cloud: { host: HOST, auth: PORTS.cloudAuth, docs: PORTS.cloudDocs, files: PORTS.cloudFiles } };
const DB = await import('./db');
const AUTH = await import('./auth');

const chu = Math.random().toString(36).slice(2, 8);
const tk = (ten: string) => ({ email: `${ten}-${chu}@ov-lumo.test`, pw: 'matkhau-' + chu });
const A = tk('an'), B = tk('binh');
const uid: Record<string, string> = {};
const owner = khach(firebaseConfig.projectId, 'owner');

async function laNguoi(t: { email: string; pw: string }): Promise<string> {
  await AUTH.signOutNow();
  return (await AUTH.signInEmail(t.email, t.pw)).uid;
}

beforeAll(async () => {
  // each account's profile, as the app writes it at every sign-in: the rules take the writers' names from it
  for (const [k, ten, t] of [['a', 'An', A], ['b', 'Bình', B]] as const) {
    uid[k] = (await AUTH.signUpEmail(ten, t.email, t.pw)).uid;
    await DB.ensureProfile({ uid: uid[k], name: ten, email: t.email, photo: '', isSuperAdmin: false });
  }
}, 30000);
afterAll(async () => { await AUTH.signOutNow(); await dongKhach(); });

describe('avatar letters', () => {
  it.each([
    ['aa bb cc', 'BC'], ['minh', 'M'], ['', '?'], [undefined, '?'], ['?', '?'], ['   ', ''],
    ['Nguyễn Văn  Đức Anh', 'ĐA'], ['  lan  ', 'L'],
  ])('%j gives %j', (ten, chu) => expect(DB.initials(ten)).toBe(chu));
});

describe('conversations', () => {
  it('openDirect gives the same id and the same sorted members from either side', async () => {
    await laNguoi(A);
    const tuA = await DB.openDirect({ uid: uid.a, name: 'An' }, { uid: uid.b, name: 'Bình' });
    await laNguoi(B);
    const tuB = await DB.openDirect({ uid: uid.b, name: 'Bình' }, { uid: uid.a, name: 'An' });
    expect(tuB).toBe(tuA);
    const d = (await getDoc(doc(owner, 'chats', tuA))).data()!;
    expect(d.members).toEqual([uid.a, uid.b].sort());
    expect(d.names).toEqual({ [uid.a]: 'An', [uid.b]: 'Bình' });
  });
});

describe('community', () => {
  it('a like and a comment on a deleted post fail; a repeated identical comment adds one', async () => {
    await laNguoi(A);
    const id = await DB.addPost({ uid: uid.a, name: 'An', text: 'Kẹt xe ở Nagoya', tag: 'Kẹt xe', warn: true, tab: 'near', area: '', areaPath: [] });
    await laNguoi(B);
    const realNow = Date.now;
    Date.now = () => 1_700_000_000_000;
    try {
      await DB.addComment(id, uid.b, 'Bình', 'cảm ơn');
      await DB.addComment(id, uid.b, 'Bình', 'cảm ơn');
    } finally { Date.now = realNow; }
    await DB.toggleLike(id, uid.b, true);
    const p = (await getDoc(doc(owner, 'posts', id))).data()!;
    expect(p.cmts).toEqual([{ uid: uid.b, name: 'Bình', text: 'cảm ơn', at: 1_700_000_000_000 }]);
    expect(p.likes).toEqual([uid.b]);
    await laNguoi(A);
    await DB.removePost(id);
    await expect(DB.toggleLike(id, uid.a, true)).rejects.toHaveProperty('code');
    await expect(DB.addComment(id, uid.a, 'An', 'còn không?')).rejects.toHaveProperty('code');
  });
});

describe('writes noted before a restart', () => {
  it('once the store answers, each one it does not have is written again, oldest stamp first and whatever the stamp; one it has is left; a refusal is told', async () => {
    const { themCho, dsCho } = await import('./hangCho');
    await laNguoi(A);
    const chat = await DB.openDirect({ uid: uid.a, name: 'An' }, { uid: uid.b, name: 'Bình' });
    const bai = (text: string, u = uid.a) => ({ uid: u, name: 'An', text, tag: 'Hỏi đáp', warn: false, tab: 'qa', lat: null, lon: null, place: '', areaPath: [], area: '' });
    await setDoc(doc(owner, 'posts', 'co-roi-' + chu), { ...bai('đã tới'), likes: [], cmts: [], at: 1 });
    // as an earlier run left them, the first while the device's clock ran a day fast
    themCho({ loai: 'msg', uid: uid.a, id: 'tin-mai-' + chu, luc: Date.now() + 86_400_000, chat, name: 'An', text: 'viết lúc đồng hồ chạy nhanh' });
    themCho({ loai: 'post', uid: uid.a, id: 'mat-' + chu, luc: 1, du: bai('viết lúc mất mạng') });
    themCho({ loai: 'post', uid: uid.a, id: 'co-roi-' + chu, luc: 1, du: bai('lần hai') });
    themCho({ loai: 'post', uid: uid.a, id: 'cua-nguoi-khac-' + chu, luc: 1, du: bai('giả danh', uid.b) });
    themCho({ loai: 'msg', uid: uid.a, id: 'tin-' + chu, luc: 1, chat, name: 'An', text: 'mai đi sớm nhé' });
    themCho({ loai: 'post', uid: uid.b, id: 'cua-binh-' + chu, luc: 1, du: bai('của Bình', uid.b) });
    const bao: [string, unknown][] = [];
    await DB.guiLaiCho(uid.a, () => true, (m, e) => bao.push([m.id, (e as { code?: string }).code]));
    expect((await getDoc(doc(owner, 'posts', 'mat-' + chu))).data()).toMatchObject({ text: 'viết lúc mất mạng', likes: [], cmts: [] });
    expect((await getDoc(doc(owner, 'posts', 'co-roi-' + chu))).data()!.text).toBe('đã tới');
    expect(bao).toEqual([['cua-nguoi-khac-' + chu, 'permission-denied']]);
    expect((await getDoc(doc(owner, 'chats', chat, 'messages', 'tin-' + chu))).data()).toMatchObject({ uid: uid.a, text: 'mai đi sớm nhé', kind: 'text' });
    expect((await getDoc(doc(owner, 'chats', chat, 'messages', 'tin-mai-' + chu))).data()).toMatchObject({ text: 'viết lúc đồng hồ chạy nhanh' });
    // the stamps give the order: the one stamped a day ahead was written last
    expect((await getDoc(doc(owner, 'chats', chat))).data()!.last).toEqual({ text: 'viết lúc đồng hồ chạy nhanh', uid: uid.a, name: 'An' });
    // another account's notes wait for its own sign-in
    expect(dsCho().map(m => m.id)).toEqual(['cua-binh-' + chu]);
  });
});

describe('trips, favourites and the inbox', () => {
  it('saveTrip packs the track into one text of whole seconds since the start', async () => {
    await laNguoi(A);
    const t0 = 1_700_000_000_000;
    const chuyen = { id: 't' + t0, t0, t1: t0 + 600000, km: 4.2, min: 10, idle: 1, avg: 28, max: 61, over: 1, gps: 3, up: true,
      pts: [[35.1, 136.9, t0, 0], [35.10001, 136.90002, t0 + 1500, 12], [35.1002, 136.9004, t0 + 2499, 20]] as [number, number, number, number][] };
    await DB.saveTrip(uid.a, chuyen);
    await DB.saveTrip(uid.a, { ...chuyen, id: 'trong', pts: [], gps: 0 });
    const d = (await getDoc(doc(owner, 'users', uid.a, 'trips', chuyen.id))).data()!;
    expect(JSON.parse(d.pts)).toEqual([[35.1, 136.9, 0, 0], [35.10001, 136.90002, 2, 12], [35.1002, 136.9004, 2, 20]]);
    expect(d).toMatchObject({ uid: uid.a, km: 4.2, min: 10, gps: 3, over: 1 });
    expect(d).not.toHaveProperty('up');
    expect((await getDoc(doc(owner, 'users', uid.a, 'trips', 'trong'))).data()!.pts).toBe('[]');
  });

  it('docHayNghe: nothing without a document, [] without a list, the keys once saved', async () => {
    await laNguoi(B);
    expect(await DB.docHayNghe(uid.b)).toBeNull();
    await setDoc(doc(owner, 'users', uid.b, 'nhac', 'hay-nghe'), { at: 1 });
    expect(await DB.docHayNghe(uid.b)).toEqual([]);
    await DB.luuHayNghe(uid.b);
    expect(await DB.docHayNghe(uid.b)).toEqual([]);
    await DB.luuHayNghe(uid.b, ['yt:abc', 'st:VOV1']);
    expect(await DB.docHayNghe(uid.b)).toEqual(['yt:abc', 'st:VOV1']);
  });

  it('another user\'s tree is refused with the store\'s code', async () => {
    await laNguoi(B);
    await expect(DB.guiTuyen(uid.a, 'https://maps.app.goo.gl/x', 'may-1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(DB.docHayNghe(uid.a)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the remote log', () => {
  it('the writer handed to the log at start adds the batch with the server time under the user', async () => {
    DB.batDauDb();
    const writer = vi.mocked(LOG.ganGhiLog).mock.calls[0][0];
    const id = await laNguoi(A);
    const batch = { may: 'Mozilla/5.0 (Linux; Android 14)', dong: [{ t: 12, muc: 'tin', noi: 'Xin chào', them: null }] };
    const r = await writer(id, batch as never) as { path: string };
    expect(r.path).toMatch(new RegExp(`^users/${id}/logs/`));
    const d = (await getDoc(doc(owner, r.path))).data()!;
    expect(d).toMatchObject(batch);
    expect(typeof d.at?.toMillis).toBe('function');
  });
});
