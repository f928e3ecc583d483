// The writes waiting for the cloud: every post and message written on this
// device is noted under "cho_ghi_v1" until the store has taken or refused it,
// so that one written while the cloud cannot be reached outlives a restart.
// The cloud client's own cache on the device (IndexedDB) keeps and sends the
// write itself; where that cache cannot run, the note is what is sent again.
// This file only keeps the notes; the data layer sends them.
import { kvDs, kvGhi } from '../platform/kv';

export const KHOA_CHO = 'cho_ghi_v1';
/** What a post or a message shows in its list while the store has not taken it. */
export const CHO_GUI = 'Đang chờ gửi';
/** Notes kept at most: the oldest go first. */
const TOI_DA = 200;

/** A post (posts/{id} with the composer's fields) or a message (chats/{chat}/messages/{id}). */
export type MucCho =
  | { loai: 'post'; uid: string; id: string; luc: number; du: Record<string, unknown> }
  | { loai: 'msg'; uid: string; id: string; luc: number; chat: string; name: string; text: string };

const chu = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A stored note as it must be, or nothing. */
function kiem(x: unknown): MucCho | undefined {
  const o = x as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || !chu(o.uid) || !chu(o.id) || typeof o.luc !== 'number') return undefined;
  if (o.loai === 'post' && o.du && typeof o.du === 'object' && !Array.isArray(o.du)) {
    return { loai: 'post', uid: o.uid, id: o.id, luc: o.luc, du: o.du as Record<string, unknown> };
  }
  if (o.loai === 'msg' && chu(o.chat) && typeof o.name === 'string' && chu(o.text)) {
    return { loai: 'msg', uid: o.uid, id: o.id, luc: o.luc, chat: o.chat, name: o.name, text: o.text };
  }
  return undefined;
}

/** The notes kept, oldest first (damaged ones dropped). */
export const dsCho = (): MucCho[] => kvDs(KHOA_CHO, kiem, TOI_DA);

/** Notes a write before it is sent. */
export function themCho(m: MucCho): void {
  kvGhi(KHOA_CHO, JSON.stringify([...dsCho().filter(x => x.id !== m.id), m].slice(-TOI_DA)));
}

/** Forgets a write the store has taken or refused. */
export function boCho(id: string): void {
  const ds = dsCho();
  if (ds.some(x => x.id === id)) kvGhi(KHOA_CHO, JSON.stringify(ds.filter(x => x.id !== id)));
}
