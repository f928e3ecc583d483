// The cloud data layer: the one way into the document store and the file store
// for profiles, the community, messages, rides, trips, road photos, the
// favourites backup and the inbox of links from the account's other devices.
// Every operation loads the client first and fails with the store's error
// (which carries a short `code`); watchers answer their unsubscribe.
import type { DocumentData, Query, DocumentReference } from 'firebase/firestore';
import { napDocs, napFiles, type DocsPart } from './sdk';
import { dsCho, themCho, boCho, type MucCho } from './hangCho';
import type { UserRecord } from '../core/state';
import { ganGhiLog, type LogWriter } from '../core/log';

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

/** How long after the store took a write every listener showing it must have had the store's copy. */
export const NGHE_TRE_MS = 5000;
let dangMoLai = false;
/** Per live listener: the paths of the documents its last delivery showed as not yet taken by the store. */
const DANG_CHO = new Set<Set<string>>();

/**
 * After the store took a write: a listener that still shows it as waiting a
 * while later has lost its stream. That happens when the cloud was out and is
 * back: a listen stream broken during the outage can stay silent for good,
 * and every live list would stop following the store (the writes find their
 * way back by themselves). The client's streams are then opened anew.
 */
function sauKhiNhan(duong: string): void {
  setTimeout(() => { if ([...DANG_CHO].some(s => s.has(duong))) void moLaiKenh(); }, NGHE_TRE_MS);
}

async function moLaiKenh(): Promise<void> {
  if (dangMoLai) return;
  dangMoLai = true;
  try {
    const { m, db } = await napDocs();
    await m.disableNetwork(db);
    await m.enableNetwork(db);
  } catch { /* the next long write tries again */ } finally { dangMoLai = false; }
}

/** A live query; the callback gets every result, or once nothing and the error. */
async function nghe(lam: (m: DocsPart, db: import('firebase/firestore').Firestore) => Query, cb: NgheDs): Promise<BoNghe> {
  const { m, db } = await napDocs();
  const cho = new Set<string>();
  DANG_CHO.add(cho);
  const bo = m.onSnapshot(lam(m, db), snap => {
    cho.clear();
    cb(snap.docs.map(d => { const b = banGhi(d); if (b.moi) cho.add(d.ref.path); return b; }));
  }, loi => { cho.clear(); cb(null, loi); });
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
export async function watchMe(uid: string, cb: (p: DocumentData | null) => void): Promise<BoNghe> {
  const { m, db } = await napDocs();
  return m.onSnapshot(m.doc(db, 'users', uid), s => cb(s.exists() ? s.data({ serverTimestamps: 'none' }) : null), () => {});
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

type Ref = DocumentReference;

const ghiBai = (m: DocsPart, ref: Ref, fields: DocumentData): Promise<void> =>
  m.setDoc(ref, { ...fields, likes: [], cmts: [], at: m.serverTimestamp() }).then(() => sauKhiNhan(ref.path));

/**
 * Adds the post; answers its id once the store has taken it. Until then the
 * post is noted as waiting (hangCho.ts), so that it outlives a restart.
 */
export async function addPost(fields: DocumentData): Promise<string> {
  const { m, db } = await napDocs();
  const ref = m.doc(m.collection(db, 'posts'));
  themCho({ loai: 'post', uid: chu(fields.uid), id: ref.id, luc: Date.now(), du: { ...fields } });
  try { await ghiBai(m, ref, fields); } finally { boCho(ref.id); }
  return ref.id;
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

function guiTin(m: DocsPart, db: import('firebase/firestore').Firestore, ref: Ref, chat: string, uid: string, name: string, text: string): Promise<void> {
  const b = m.writeBatch(db);
  b.set(ref, { uid, name, text, kind: 'text', at: m.serverTimestamp() });
  b.set(m.doc(db, 'chats', chat), { last: { text, uid, name }, at: m.serverTimestamp() }, { merge: true });
  return b.commit().then(() => sauKhiNhan(ref.path));
}

/**
 * Adds the message and the conversation's summary in one batch: both land or
 * neither, so sending again after a failure never leaves a second copy. The
 * message is noted as waiting until the store has taken it.
 */
export async function sendMessage(chat: string, uid: string, name: string, text: string): Promise<void> {
  const { m, db } = await napDocs();
  const ref = m.doc(m.collection(db, 'chats', chat, 'messages'));
  themCho({ loai: 'msg', uid, id: ref.id, luc: Date.now(), chat, name, text });
  try { await guiTin(m, db, ref, chat, uid, name, text); } finally { boCho(ref.id); }
}

/** This run's start: a note older than it was left by an earlier run. */
const BAT_DAU = Date.now();
/** The first wait before the store is asked again while it cannot be reached; it doubles up to HOI_LAI_MAX_MS. */
export const HOI_LAI_MS = 5000;
const HOI_LAI_MAX_MS = 60000;

/** Whether the store holds the document: asked until it answers, while `con` holds. */
async function coTrenCloud(m: DocsPart, ref: Ref, con: () => boolean): Promise<boolean | undefined> {
  for (let cho = HOI_LAI_MS; con(); cho = Math.min(cho * 2, HOI_LAI_MAX_MS)) {
    try { return (await m.getDocFromServer(ref)).exists(); } catch (e) {
      // a refused read (a conversation the store does not have) is no answer that it is there
      if (maLoi(e) !== 'unavailable') return false;
    }
    await new Promise(r => setTimeout(r, cho));
  }
  return undefined;
}

/**
 * The posts and messages an earlier run noted and that may never have reached
 * the store. Once the client's own cache has sent what it kept (waiting for
 * the cloud to answer), each one the store does not have is written again;
 * `bao` hears of each refusal. The work ends when `con` turns false (another
 * user signed in).
 */
export async function guiLaiCho(uid: string, con: () => boolean, bao: (m: MucCho, loi: unknown) => void): Promise<void> {
  const ds = dsCho().filter(x => x.uid === uid && x.luc < BAT_DAU);
  if (!ds.length) return;
  const { m, db } = await napDocs();
  await m.waitForPendingWrites(db);
  for (const x of ds) {
    const ref = x.loai === 'post' ? m.doc(db, 'posts', x.id) : m.doc(db, 'chats', x.chat, 'messages', x.id);
    const co = await coTrenCloud(m, ref, con);
    if (co === undefined) return;
    if (!co) {
      try {
        await (x.loai === 'post' ? ghiBai(m, ref, x.du) : guiTin(m, db, ref, x.chat, x.uid, x.name, x.text));
      } catch (e) { bao(x, e); }
    }
    boCho(x.id);
  }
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
