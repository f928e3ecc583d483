// The writes waiting for the cloud: every post and message written on this
// device is noted under "cho_ghi_v1" until the store has taken or refused it,
// so that one written while the cloud cannot be reached outlives a restart.
// The cloud client's own cache on the device (IndexedDB) keeps and sends the
// write itself; where that cache cannot run, or the client failed for good
// (sdk.ts), the note is what is sent again. Loaded at the first post or
// message and at sign-in (db.ts).
//
//   write ─ note ─ client ──────────── store took it or refused it ─ note dropped
//                    └ failed for good: the same write on the client in its place
//   sign-in: every note of an earlier run ─ store has it? ─ no: written again
import { kvDs, kvGhi, kvGhiTruoc } from '../platform/kv';
import { toastLine } from '../core/toast';
import { napDocs, laKhoHong, thayKhoDocs, type KhoDocs } from './sdk';
import { chu, maLoi, conCho } from './db';
import type { DocumentData, DocumentReference } from 'firebase/firestore';

export const KHOA_CHO = 'cho_ghi_v1';
/** Notes kept at most: the oldest go first. */
const TOI_DA = 200;
/** The first wait before the store is asked again while it cannot be reached; it doubles up to HOI_LAI_MAX_MS. */
const HOI_LAI_MS = 5000;
const HOI_LAI_MAX_MS = 60000;
/**
 * How long a write that no note could keep (the storage is full) waits for
 * the store before the driver is told that it lasts only as long as the app
 * runs; a little longer than the composer's own wait, whose word it follows.
 */
const BAO_KHONG_GIU_MS = 3000;
const KHONG_GIU = {
  post: 'Bộ nhớ máy đầy: bài chưa đăng sẽ mất khi tắt ứng dụng',
  msg: 'Bộ nhớ máy đầy: tin nhắn chưa gửi sẽ mất khi tắt ứng dụng',
};

/** A post (posts/{id} with the composer's fields) or a message (chats/{chat}/messages/{id}); `luc` is the device's clock when written. */
export type MucCho =
  | { loai: 'post'; uid: string; id: string; luc: number; du: Record<string, unknown> }
  | { loai: 'msg'; uid: string; id: string; luc: number; chat: string; name: string; text: string };

const coChu = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A stored note as it must be, or nothing. */
function kiem(x: unknown): MucCho | undefined {
  const o = x as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || !coChu(o.uid) || !coChu(o.id) || typeof o.luc !== 'number') return undefined;
  if (o.loai === 'post' && o.du && typeof o.du === 'object' && !Array.isArray(o.du)) {
    return { loai: 'post', uid: o.uid, id: o.id, luc: o.luc, du: o.du as Record<string, unknown> };
  }
  if (o.loai === 'msg' && coChu(o.chat) && typeof o.name === 'string' && coChu(o.text)) {
    return { loai: 'msg', uid: o.uid, id: o.id, luc: o.luc, chat: o.chat, name: o.name, text: o.text };
  }
  return undefined;
}

/** The notes kept, in the order they were written (damaged ones dropped). */
export const dsCho = (): MucCho[] => kvDs(KHOA_CHO, kiem, TOI_DA);

/**
 * Notes a write before it is sent; answers false when the storage could not
 * keep the note, even once the data of less weight (the phone's notices) gave way.
 */
export function themCho(m: MucCho): boolean {
  return kvGhiTruoc(KHOA_CHO, JSON.stringify([...dsCho().filter(x => x.id !== m.id), m].slice(-TOI_DA)));
}

/** Forgets a write the store has taken or refused. */
export function boCho(id: string): void {
  const ds = dsCho();
  if (ds.some(x => x.id === id)) kvGhi(KHOA_CHO, JSON.stringify(ds.filter(x => x.id !== id)));
}

/**
 * The notes this run has in hand: its own writes, and the earlier runs' notes
 * being sent again. Whatever their stamps say (a clock that ran fast when one
 * was written), every other note is an earlier run's.
 */
const TRONG_TAY = new Set<string>();

/**
 * One step on the client in use. When that client fails for good (the step
 * says so, or the client is replaced while the step waits on it), the step
 * runs again on the client that took its place.
 */
async function tren<T>(lam: (k: KhoDocs) => Promise<T>): Promise<T> {
  for (;;) {
    const k = await napDocs();
    try {
      return await Promise.race([Promise.resolve().then(() => lam(k)), k.hong]);
    } catch (e) {
      if (!laKhoHong(e) || !thayKhoDocs(k)) throw e;
    }
  }
}

/** How long after the store took a write every listener showing it must have had the store's copy. */
const NGHE_TRE_MS = 5000;
let dangMoLai = false;

/**
 * After the store took a write: a listener that still shows it as waiting a
 * while later has lost its stream. That happens when the cloud was out and is
 * back: a listen stream broken during the outage can stay silent for good,
 * and every live list would stop following the store (the writes find their
 * way back by themselves). The client's streams are then opened anew.
 */
function sauKhiNhan(duong: string): void {
  setTimeout(() => { if (conCho(duong)) void moLaiKenh(); }, NGHE_TRE_MS);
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

const duong = ({ m, db }: KhoDocs, x: MucCho): DocumentReference =>
  x.loai === 'post' ? m.doc(db, 'posts', x.id) : m.doc(db, 'chats', x.chat, 'messages', x.id);

/** Writes a note's post, or its message with the conversation's summary in one batch. */
function ghi(k: KhoDocs, x: MucCho): Promise<void> {
  const { m, db } = k;
  const ref = duong(k, x);
  if (x.loai === 'post') return m.setDoc(ref, { ...x.du, likes: [], cmts: [], at: m.serverTimestamp() }).then(() => sauKhiNhan(ref.path));
  const b = m.writeBatch(db);
  b.set(ref, { uid: x.uid, name: x.name, text: x.text, kind: 'text', at: m.serverTimestamp() });
  b.set(m.doc(db, 'chats', x.chat), { last: { text: x.text, uid: x.uid, name: x.name }, at: m.serverTimestamp() }, { merge: true });
  return b.commit().then(() => sauKhiNhan(ref.path));
}

/** The writes this run is sending (noted or not: a full storage may have kept no note), by id. */
const DANG_GUI = new Map<string, MucCho>();
let khiDoi: () => void = () => {};
/** Runs f whenever a write starts or stops waiting for the store. */
export function khiDoiCho(f: () => void): void { khiDoi = f; }

/**
 * The messages of a chat written on this device and not yet taken by the
 * store, oldest first: this run's and the notes of earlier runs. A client that
 * took a failed one's place shows none of them until the store answers.
 */
export function tinCho(chat: string, uid: string): { id: string; uid: string; name: string; text: string; moi: true }[] {
  const ds = new Map<string, Extract<MucCho, { loai: 'msg' }>>();
  for (const x of [...dsCho(), ...DANG_GUI.values()]) if (x.loai === 'msg' && x.chat === chat && x.uid === uid) ds.set(x.id, x);
  return [...ds.values()].sort((a, b) => a.luc - b.luc).map(x => ({ id: x.id, uid: x.uid, name: x.name, text: x.text, moi: true }));
}

/** Notes the write and sends it; answers once the store took it, fails when it refused it. */
async function gui(x: MucCho): Promise<void> {
  TRONG_TAY.add(x.id);
  DANG_GUI.set(x.id, x);
  const giu = themCho(x);
  khiDoi();
  const bao = giu ? undefined : setTimeout(() => toastLine(KHONG_GIU[x.loai]), BAO_KHONG_GIU_MS);
  try { await tren(k => ghi(k, x)); } finally {
    clearTimeout(bao);
    boCho(x.id);
    TRONG_TAY.delete(x.id);
    DANG_GUI.delete(x.id);
    khiDoi();
  }
}

/** Adds a post with the composer's fields; answers its id once the store has taken it. */
export async function guiBai(fields: DocumentData): Promise<string> {
  const { m, db } = await napDocs();
  const id = m.doc(m.collection(db, 'posts')).id;
  await gui({ loai: 'post', uid: chu(fields.uid), id, luc: Date.now(), du: { ...fields } });
  return id;
}

/** Adds a message and the conversation's summary. */
export async function guiTinNhan(chat: string, uid: string, name: string, text: string): Promise<void> {
  const { m, db } = await napDocs();
  const id = m.doc(m.collection(db, 'chats', chat, 'messages')).id;
  await gui({ loai: 'msg', uid, id, luc: Date.now(), chat, name, text });
}

/** Whether the store holds the note's document: asked until it answers, while `con` holds. */
async function coTrenCloud(x: MucCho, con: () => boolean): Promise<boolean | undefined> {
  for (let cho = HOI_LAI_MS; con(); cho = Math.min(cho * 2, HOI_LAI_MAX_MS)) {
    try { return await tren(async k => (await k.m.getDocFromServer(duong(k, x))).exists()); } catch (e) {
      // a refused read (a conversation the store does not have) is no answer that it is there
      if (maLoi(e) !== 'unavailable') return false;
    }
    await new Promise(r => setTimeout(r, cho));
  }
  return undefined;
}

/**
 * The notes of an earlier run (this user's, oldest stamp first): once the
 * client has sent what it kept itself (waiting for the cloud to answer), each
 * one the store does not have is written again; `bao` hears of each refusal.
 * The work ends when `con` turns false (another user signed in).
 */
export async function guiLaiCho(uid: string, con: () => boolean, bao: (m: MucCho, loi: unknown) => void): Promise<void> {
  const ds = dsCho().filter(x => x.uid === uid && !TRONG_TAY.has(x.id)).sort((a, b) => a.luc - b.luc);
  if (!ds.length) return;
  for (const x of ds) TRONG_TAY.add(x.id);
  try {
    await tren(({ m, db }) => m.waitForPendingWrites(db));
    for (const x of ds) {
      const co = await coTrenCloud(x, con);
      if (co === undefined) return;
      if (!co) {
        try { await tren(k => ghi(k, x)); } catch (e) { bao(x, e); }
      }
      boCho(x.id);
      khiDoi();
    }
  } finally {
    for (const x of ds) TRONG_TAY.delete(x.id);
  }
}
