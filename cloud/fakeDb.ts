// For unit tests of the community screens: a stand-in for the data layer whose
// live queries the test answers by hand and whose writes it records.
import { vi } from 'vitest';
import type { Ban, NgheDs } from './db';

export interface Nghe { ten: string; args: unknown[]; cb: NgheDs; bo: ReturnType<typeof vi.fn>; giai: () => void }

/** Every live query asked for, newest last; `giai` completes its set-up. */
export const NGHE: Nghe[] = [];

function watcher(ten: string) {
  return vi.fn((...args: unknown[]) => {
    const cb = args[args.length - 1] as NgheDs;
    const bo = vi.fn();
    return new Promise<() => void>(ok => { NGHE.push({ ten, args: args.slice(0, -1), cb, bo, giai: () => ok(bo) }); });
  });
}

/** The newest live query of that name (its set-up completed). */
export function nghe(ten: string): Nghe {
  const n = [...NGHE].reverse().find(x => x.ten === ten);
  if (!n) throw new Error('no ' + ten + ' query');
  n.giai();
  return n;
}

export const doc = (id: string, o: Record<string, unknown> = {}): Ban => ({ id, ...o });
/** A cloud timestamp as the store delivers it. */
export const gio = (t: number) => ({ toMillis: () => t });

export async function fakeDb(orig: () => Promise<typeof import('./db')>) {
  return {
    ...(await orig()),
    watchPosts: watcher('posts'), watchChats: watcher('chats'), watchMessages: watcher('messages'), watchRides: watcher('rides'),
    toggleLike: vi.fn(async () => {}), toggleSave: vi.fn(async () => {}), addComment: vi.fn(async () => {}),
    openDirect: vi.fn(async (a: { uid: string }, b: { uid: string }) => [a.uid, b.uid].sort().join('_')),
    removePost: vi.fn(async () => {}), sendMessage: vi.fn(async () => {}),
    addPost: vi.fn(async () => 'moi'), addRide: vi.fn(async () => 'moi'), removeRide: vi.fn(async () => {}),
  };
}
