// Every live query of the data layer that filters on one field and sorts on
// another is served by a composite index of cloud/firestore.indexes.json: the
// emulator answers such queries without one, the real service refuses them.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

type Teo = { k: 'where'; f: string; op: string } | { k: 'order'; f: string; dir: string } | { k: 'limit' };
const HOI = vi.hoisted(() => ({ ds: [] as { nhom: string; teo: Teo[] }[] }));

vi.mock('./sdk', () => {
  const m = {
    collection: (_db: unknown, ...path: string[]) => ({ nhom: path[path.length - 1] }),
    where: (f: unknown, op: string) => ({ k: 'where', f: typeof f === 'string' ? f : '__name__', op }),
    orderBy: (f: string, dir = 'asc') => ({ k: 'order', f, dir }),
    limit: () => ({ k: 'limit' }), limitToLast: () => ({ k: 'limit' }),
    documentId: () => ({}),
    query: (c: { nhom: string }, ...teo: Teo[]) => { HOI.ds.push({ nhom: c.nhom, teo }); return {}; },
    onSnapshot: () => () => {},
  };
  return { napDocs: async () => ({ m, db: {}, hong: new Promise(() => {}) }), napFiles: async () => ({}), laKhoHong: () => false, thayKhoDocs: () => false };
});

const db = await import('./db');
const CHI_MUC: { collectionGroup: string; fields: { fieldPath: string; order?: string; arrayConfig?: string }[] }[] =
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'firestore.indexes.json'), 'utf8')).indexes;

/** The composite index a query needs: its filters, then its sort; none for one field alone. */
function canChiMuc(teo: Teo[]): string[] | null {
  const loc = teo.filter((t): t is Extract<Teo, { k: 'where' }> => t.k === 'where' && t.f !== '__name__');
  const sap = teo.filter((t): t is Extract<Teo, { k: 'order' }> => t.k === 'order');
  const truong = new Set([...loc.map(t => t.f), ...sap.map(t => t.f)]);
  if (truong.size < 2) return null;
  return [...loc.map(t => t.f + (t.op === 'array-contains' ? ':CONTAINS' : ':ASCENDING')),
    ...sap.map(t => t.f + ':' + (t.dir === 'desc' ? 'DESCENDING' : 'ASCENDING'))];
}

describe('indexes', () => {
  it('each composite query of the feed, chats, messages, rides and inboxes has its index', async () => {
    const ctx = { uid: 'u', saved: ['a'], areaPath: [] };
    for (const tab of ['near', 'qa', 'me', 'save']) await db.watchPosts(tab, ctx, () => {});
    // a region, a prefecture and a municipality
    for (const areaPath of [['Kantō'], ['Kantō', '東京都'], ['Kantō', '東京都', '府中市']]) await db.watchPosts('near', { ...ctx, areaPath }, () => {});
    await db.watchChats('u', () => {});
    await db.watchMessages('c', () => {});
    await db.watchRides(() => {});
    await db.watchTuyen('u', () => {});
    await db.watchNhac('u', () => {});
    expect(HOI.ds.length).toBe(12);
    const thieu = HOI.ds.map(q => ({ q, can: canChiMuc(q.teo) })).filter(({ q, can }) => can && !CHI_MUC.some(i =>
      i.collectionGroup === q.nhom && i.fields.map(f => f.fieldPath + ':' + (f.arrayConfig ?? f.order)).join() === can.join()));
    expect(thieu.map(({ q, can }) => q.nhom + ' ' + can!.join(', '))).toEqual([]);
  });
});
