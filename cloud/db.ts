// The cloud data layer: the one way into the document store and the file store
// for profiles, the community, messages, rides, trips, road photos, the
// favourites backup and the inbox of links from the account's other devices.
// Every operation loads the client first and fails with the store's error
// (which carries a short `code`); watchers answer their unsubscribe.
import type { DocumentData, Query, DocumentReference, QuerySnapshot, DocumentSnapshot } from 'firebase/firestore';
import { napDocs, napFiles, laKhoHong, thayKhoDocs, type DocsPart, type KhoDocs } from './sdk';
import type { UserRecord } from '../core/state';
import { ganGhiLog, type LogWriter } from '../core/log';
import { napSau, CHUA_TAI } from '../core/lazy';

/** A document's fields plus its id. */
export type Ban = DocumentData & { id: string };
/** A watcher's callback: a list on every change, or once nothing and the error. */
export type NgheDs = (ds: Ban[] | null, loi?: unknown) => void;
export type BoNghe = () => void;

/** The feed's query context; `areaPath` is the picked area from the top ([] for every area). */
export interface FeedContext { uid: string; saved: string[]; areaPath: readonly string[] }
export interface NguoiChat { uid: string; name: string }
/** The fields of a finished trip that its cloud copy is built from. */
export interface TripIn {
  id: string; t0: number; t1: number; km: number; min: number; idle: number;
  avg: number; max: number; over: number; gps: number; pts: ReadonlyArray<readonly [number, number, number, number]>;
}
/** A road photo as the photo store keeps it. */
export interface PhotoIn {
  luc: number; anh: Blob; co?: number; rong: number; cao: number;
  lat?: number | null; lon?: number | null; kmh?: number | null; huong?: number | null; acc?: number | null;
  duong?: string; gioiHan?: number; nguon?: string; cam?: string; may?: string; ban?: string; chuyen?: string;
}

/** The sub-collections under users/{uid}; account deletion empties each of them. */
export const NHANH_NGUOI_DUNG = ['trips', 'anh', 'tuyen', 'nhaclink', 'nhac', 'logs'] as const;

const khong: BoNghe = () => {};

/** What a post or a message shows in its list while the store has not taken it. */
export const CHO_GUI = 'Đang chờ gửi';

/** The writes waiting for the cloud (hangCho.ts), loaded at the first post or message and at sign-in. */
const HANG_CHO = napSau('hàng chờ gửi', 'cloud/hangCho', () => import('./hangCho'));
async function hangCho(): Promise<typeof import('./hangCho')> {
  const h = await HANG_CHO(true);
  if (!h) throw new Error(CHUA_TAI);
  return h;
}

/** A chat's messages this device is still sending (see hangCho.ts tinCho); none before the outbox has loaded. */
export const tinChoGui = (chat: string, uid: string): Ban[] => HANG_CHO.co()?.tinCho(chat, uid) ?? [];
/** Runs f whenever a post or message starts or stops waiting for the store. */
export const khiDoiCho = (f: () => void): void => HANG_CHO.khiNap(h => h.khiDoiCho(f));

/** The text a failure toast shows: the store's short code, else the error's own text. */
export function maLoi(e: unknown): string {
  const x = e as { code?: unknown; message?: unknown } | null;
  if (x && typeof x.code === 'string' && x.code) return x.code;
  if (x && typeof x.message === 'string' && x.message) return x.message;
  return String(e);
}

/** A field of a delivered record as text: "" for nothing. */
export const chu = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The saved ids the "save" tab queries: the 30 saved last (the list grows at its end). */
export const daLuuMoiNhat = (saved: readonly string[]): string[] => saved.slice(-30);

/** The avatar letters: first letter of each word, the last two, upper case. */
export function initials(name: unknown): string {
  const s = name == null || name === '' ? '?' : String(name);
  const chu = s.trim().split(/\s+/).map(w => Array.from(w)[0] ?? '').join('');
  return Array.from(chu).slice(-2).join('').toUpperCase();
}

type DocGiao = {
  id: string; metadata: { hasPendingWrites: boolean };
  data(o: { serverTimestamps: 'none' | 'previous' }): DocumentData | undefined;
};

/**
 * A delivered document as a record. `moi` marks one that exists only on this
 * device so far: written here, its first write not yet taken by the store (it
 * has local writes and its server time never had a value). The store refuses
 * to list what lies under a document it does not have yet.
 */
function banGhi(d: DocGiao): Ban {
  const b: Ban = { ...d.data({ serverTimestamps: 'none' }), id: d.id };
  if (d.metadata.hasPendingWrites && d.data({ serverTimestamps: 'previous' })?.at == null) b.moi = true;
  return b;
}

/** Per live listener: the paths of the documents its last delivery showed as not yet taken by the store. */
const DANG_CHO = new Set<Set<string>>();

/** Whether a live listener's last delivery still shows the document as not yet taken by the store. */
export const conCho = (duong: string): boolean => [...DANG_CHO].some(s => s.has(duong));

/**
 * A live subscription that outlives a failed client: when the client is
 * replaced (sdk.ts), it subscribes again on the one that took its place
 * (`lai` true). That client's cache is new and empty: what it delivers from it
 * is skipped (see quaCache), and the list shown stays until the store answers.
 */
async function songQuaKho(mo: (k: KhoDocs, lai: boolean) => () => void): Promise<BoNghe> {
  let het = false;
  let bo: () => void = khong;
  const gan = async (lai: boolean): Promise<void> => {
    const k = await napDocs();
    if (het) return;
    try { bo = mo(k, lai); } catch (e) {
      if (laKhoHong(e) && thayKhoDocs(k)) return gan(true);
      throw e;
    }
    k.hong.catch(() => { if (!het) gan(true).catch(() => {}); });
  };
  await gan(false);
  return () => {
    het = true;
    try { bo(); } catch { /* a failed client's listener is gone with it */ }
  };
}

/** Listen options and a delivery filter that skips, on a listener opened again, what comes from the cache before the store answered. */
function quaCache<S extends { metadata: { fromCache: boolean } }>(lai: boolean, f: (s: S) => void): [{ includeMetadataChanges: boolean }, (s: S) => void] {
  let daCo = !lai;
  return [{ includeMetadataChanges: lai }, s => { if (!daCo && s.metadata.fromCache) return; daCo = true; f(s); }];
}

/** A live query; the callback gets every result, or once nothing and the error. */
async function nghe(lam: (m: DocsPart, db: import('firebase/firestore').Firestore) => Query, cb: NgheDs): Promise<BoNghe> {
  const cho = new Set<string>();
  const bo = await songQuaKho(({ m, db }, lai) => m.onSnapshot(lam(m, db), ...quaCache(lai, (snap: QuerySnapshot) => {
    cho.clear();
    cb(snap.docs.map(d => { const b = banGhi(d); if (b.moi) cho.add(d.ref.path); return b; }));
  }), loi => { cho.clear(); cb(null, loi); }));
  DANG_CHO.add(cho);
  return () => { DANG_CHO.delete(cho); bo(); };
}

// ---- profile

export async function ensureProfile(u: UserRecord): Promise<void> {
  const { m, db } = await napDocs();
  await m.setDoc(m.doc(db, 'users', u.uid), {
    uid: u.uid, name: u.name, email: u.email || '', photo: u.photo || '', av: initials(u.name), seenAt: m.serverTimestamp(),
  }, { merge: true });
}

/** Live on the profile: its fields, or nothing while it does not exist. Failures are not reported. */
export function watchMe(uid: string, cb: (p: DocumentData | null) => void): Promise<BoNghe> {
  return songQuaKho(({ m, db }, lai) => m.onSnapshot(m.doc(db, 'users', uid),
    ...quaCache(lai, (s: DocumentSnapshot) => cb(s.exists() ? s.data({ serverTimestamps: 'none' }) : null)), () => {}));
}

export async function toggleSave(uid: string, postId: string, on: boolean): Promise<void> {
  const { m, db } = await napDocs();
  await m.setDoc(m.doc(db, 'users', uid), { saved: on ? m.arrayUnion(postId) : m.arrayRemove(postId) }, { merge: true });
}

// ---- community

/**
 * The "near" posts filed inside an area, by the path every post carries
 * ([region rm, prefecture kj, municipality], cut at the level it was filed
 * under): a region or a prefecture is named once in Japan, so its name in the
 * path finds what lies inside it; a municipality's name may recur in another
 * prefecture, so it is matched together with its prefecture.
 */
function trongVung(m: DocsPart, path: readonly string[]): import('firebase/firestore').QueryFieldFilterConstraint[] {
  if (path.length >= 3) return [m.where('area', '==', path[2]), m.where('areaPath', 'array-contains', path[1])];
  return path.length ? [m.where('areaPath', 'array-contains', path[path.length - 1])] : [];
}

/** The feed's live query by tab: "me", "save", "qa", else "near" (inside the context's area when one is given). */
export async function watchPosts(tab: string, ctx: FeedContext, cb: NgheDs): Promise<BoNghe> {
  const ids = daLuuMoiNhat(ctx.saved ?? []);
  if ((tab === 'me' && !ctx.uid) || (tab === 'save' && !ids.length)) { cb([]); return khong; }
  return nghe((m, db) => {
    const posts = m.collection(db, 'posts');
    const moi = [m.orderBy('at', 'desc'), m.limit(50)] as const;
    if (tab === 'me') return m.query(posts, m.where('uid', '==', ctx.uid), ...moi);
    if (tab === 'save') return m.query(posts, m.where(m.documentId(), 'in', ids));
    if (tab === 'qa') return m.query(posts, m.where('tab', '==', 'qa'), ...moi);
    return m.query(posts, m.where('tab', '==', 'near'), ...trongVung(m, ctx.areaPath ?? []), ...moi);
  }, cb);
}

/**
 * Adds the post; answers its id once the store has taken it. Until then the
 * post is noted as waiting (hangCho.ts), so that it outlives a restart.
 */
export async function addPost(fields: DocumentData): Promise<string> {
  return (await hangCho()).guiBai(fields);
}

export async function removePost(id: string): Promise<void> {
  const { m, db } = await napDocs();
  await m.deleteDoc(m.doc(db, 'posts', id));
}

/** Adds or removes one user's like; fails when the post no longer exists. */
export async function toggleLike(id: string, uid: string, on: boolean): Promise<void> {
  const { m, db } = await napDocs();
  await m.updateDoc(m.doc(db, 'posts', id), { likes: on ? m.arrayUnion(uid) : m.arrayRemove(uid) });
}

/** Appends a comment stamped with this device's clock; an identical one adds nothing. */
export async function addComment(id: string, uid: string, name: string, text: string): Promise<void> {
  const { m, db } = await napDocs();
  await m.updateDoc(m.doc(db, 'posts', id), { cmts: m.arrayUnion({ uid, name, text, at: Date.now() }) });
}

// ---- messages

/** The conversation id of two users: their ids sorted and joined by "_". */
export const chatId = (a: string, b: string): string => [a, b].sort().join('_');

/** Opens (or reopens) the conversation of two users and moves it to the top; answers its id. */
export async function openDirect(me: NguoiChat, other: NguoiChat): Promise<string> {
  const { m, db } = await napDocs();
  const id = chatId(me.uid, other.uid);
  await m.setDoc(m.doc(db, 'chats', id), {
    members: [me.uid, other.uid].sort(), names: { [me.uid]: me.name, [other.uid]: other.name }, at: m.serverTimestamp(),
  }, { merge: true });
  return id;
}

/**
 * Adds the message and the conversation's summary in one batch: both land or
 * neither, so sending again after a failure never leaves a second copy. The
 * message is noted as waiting until the store has taken it.
 */
export async function sendMessage(chat: string, uid: string, name: string, text: string): Promise<void> {
  return (await hangCho()).guiTinNhan(chat, uid, name, text);
}

/** A post or a message written before a restart, as its refusal is told. */
export interface ChoBiTuChoi { loai: 'post' | 'msg'; id: string }

/**
 * The posts and messages an earlier run noted and that may never have reached
 * the store are written again once the store answers; `bao` hears of each
 * refusal. The work ends when `con` turns false (another user signed in).
 */
export async function guiLaiCho(uid: string, con: () => boolean, bao: (m: ChoBiTuChoi, loi: unknown) => void): Promise<void> {
  return (await hangCho()).guiLaiCho(uid, con, bao);
}

export const watchChats = (uid: string, cb: NgheDs): Promise<BoNghe> =>
  nghe((m, db) => m.query(m.collection(db, 'chats'), m.where('members', 'array-contains', uid), m.orderBy('at', 'desc'), m.limit(40)), cb);

/** The newest 100 messages, delivered oldest first. */
export const watchMessages = (chat: string, cb: NgheDs): Promise<BoNghe> =>
  nghe((m, db) => m.query(m.collection(db, 'chats', chat, 'messages'), m.orderBy('at'), m.limitToLast(100)), cb);

// ---- rides

export const watchRides = (cb: NgheDs): Promise<BoNghe> =>
  nghe((m, db) => m.query(m.collection(db, 'rides'), m.orderBy('at', 'desc'), m.limit(50)), cb);

export async function addRide(fields: DocumentData): Promise<string> {
  const { m, db } = await napDocs();
  return (await m.addDoc(m.collection(db, 'rides'), { ...fields, at: m.serverTimestamp() })).id;
}

export async function removeRide(id: string): Promise<void> {
  const { m, db } = await napDocs();
  await m.deleteDoc(m.doc(db, 'rides', id));
}

// ---- trips and photos

/** The track as one JSON text: [lat, lon, whole seconds since t0, km/h] per point. */
export function goiDiem(t0: number, pts: TripIn['pts']): string {
  return JSON.stringify(pts.map(p => [p[0], p[1], Math.round((p[2] - t0) / 1000), p[3]]));
}

export async function saveTrip(uid: string, t: TripIn): Promise<void> {
  const { m, db } = await napDocs();
  await m.setDoc(m.doc(db, 'users', uid, 'trips', t.id), {
    uid, t0: t.t0, t1: t.t1, km: t.km, min: t.min, idle: t.idle, avg: t.avg, max: t.max, over: t.over, gps: t.gps,
    pts: goiDiem(t.t0, t.pts ?? []), at: m.serverTimestamp(),
  });
}

/** Path of a road photo's file. */
export const duongAnh = (uid: string, luc: number): string => `anh/${uid}/${luc}.jpg`;

/** Uploads the JPEG, then writes its description; answers the file's path. */
export async function dayAnh(uid: string, p: PhotoIn): Promise<string> {
  const { m, db } = await napDocs();
  const f = await napFiles();
  const tep = duongAnh(uid, p.luc);
  await f.m.uploadBytes(f.m.ref(f.st, tep), p.anh, { contentType: 'image/jpeg' });
  const so = (v: number | null | undefined): number | null => (typeof v === 'number' ? v : null);
  await m.setDoc(m.doc(db, 'users', uid, 'anh', String(p.luc)), {
    luc: p.luc, tep, co: p.co ?? 0, rong: p.rong, cao: p.cao,
    lat: so(p.lat), lon: so(p.lon), kmh: so(p.kmh), huong: so(p.huong), acc: so(p.acc),
    duong: p.duong ?? '', gioiHan: p.gioiHan ?? 0, nguon: p.nguon ?? '',
    cam: p.cam ?? '', may: p.may ?? '', ban: p.ban ?? '', chuyen: p.chuyen ?? '',
    luuLuc: m.serverTimestamp(),
  });
  return tep;
}

// ---- favourites and the inbox

export async function luuHayNghe(uid: string, keys?: readonly string[]): Promise<void> {
  const { m, db } = await napDocs();
  await m.setDoc(m.doc(db, 'users', uid, 'nhac', 'hay-nghe'), { ds: keys ? [...keys] : [], at: m.serverTimestamp() });
}

/** The saved favourites, [] for a document without a list, nothing when there is none. */
export async function docHayNghe(uid: string): Promise<string[] | null> {
  const { m, db } = await napDocs();
  const s = await m.getDoc(m.doc(db, 'users', uid, 'nhac', 'hay-nghe'));
  return s.exists() ? ((s.data().ds as string[] | undefined) ?? []) : null;
}

export async function guiTuyen(uid: string, url: string, tuMay?: string): Promise<void> {
  const { m, db } = await napDocs();
  await m.addDoc(m.collection(db, 'users', uid, 'tuyen'), { url, tuMay: tuMay || '', at: m.serverTimestamp() });
}

const hop = (uid: string, ten: string, cb: NgheDs): Promise<BoNghe> =>
  nghe((m, db) => m.query(m.collection(db, 'users', uid, ten), m.orderBy('at', 'desc'), m.limit(5)), cb);
export const watchTuyen = (uid: string, cb: NgheDs): Promise<BoNghe> => hop(uid, 'tuyen', cb);
export const watchNhac = (uid: string, cb: NgheDs): Promise<BoNghe> => hop(uid, 'nhaclink', cb);

export async function xoaChuyenTiep(uid: string, inbox: 'tuyen' | 'nhaclink', id: string): Promise<void> {
  const { m, db } = await napDocs();
  await m.deleteDoc(m.doc(db, 'users', uid, inbox, id));
}

// ---- the remote log's batches

/** Accounts whose data is being deleted: no new log batch may land under them. */
const dangXoa = new Set<string>();

/** Adds one log batch, with the server time, to users/{uid}/logs. */
export const ghiLoBatch: LogWriter = async (uid, batch) => {
  if (dangXoa.has(uid)) throw new Error('account being deleted');
  const { m, db } = await napDocs();
  return m.addDoc(m.collection(db, 'users', uid, 'logs'), { ...batch, at: m.serverTimestamp() });
};

/** The data layer's start: hands the log its batch writer. */
export function batDauDb(): void { ganGhiLog(ghiLoBatch); }

// ---- account deletion

/** Deletes every document a query finds, a page at a time. */
async function xoaHet(m: DocsPart, db: import('firebase/firestore').Firestore, q: Query): Promise<number> {
  let so = 0;
  for (;;) {
    const s = await m.getDocs(m.query(q, m.limit(200)));
    if (s.empty) return so;
    const b = m.writeBatch(db);
    s.docs.forEach(d => b.delete(d.ref as DocumentReference));
    await b.commit();
    so += s.size;
  }
}

/**
 * Deletes what the account owns before the account itself goes: its files under
 * anh/{uid}/, every document below users/{uid} and the profile, and its own posts
 * and rides. Messages in conversations, comments and likes stay with the records
 * of the people they were written to. Fails on the first refused step, leaving the
 * rest for a later attempt.
 */
export async function xoaDuLieuTaiKhoan(uid: string): Promise<void> {
  dangXoa.add(uid);
  try {
    const { m, db } = await napDocs();
    const f = await napFiles();
    for (;;) {
      const ds = await f.m.list(f.m.ref(f.st, 'anh/' + uid), { maxResults: 100 });
      if (!ds.items.length) break;
      await Promise.all(ds.items.map(r => f.m.deleteObject(r)));
    }
    for (const n of NHANH_NGUOI_DUNG) await xoaHet(m, db, m.collection(db, 'users', uid, n));
    await xoaHet(m, db, m.query(m.collection(db, 'posts'), m.where('uid', '==', uid)));
    await xoaHet(m, db, m.query(m.collection(db, 'rides'), m.where('uid', '==', uid)));
    await m.deleteDoc(m.doc(db, 'users', uid));
  } catch (e) {
    dangXoa.delete(uid);
    throw e;
  }
}
