/*
 * Checks totals, upload marks, pruning and version upgrades of the photo store through its
 * exported functions, against an in-memory IndexedDB. Those functions open the database anew on
 * each call, so putting a new factory in the global before a test is enough to start it empty. The
 * upgrade tests first build an older or odd store directly through idb, then let the module open
 * it and compare what it reports.
 */
import 'fake-indexeddb/auto';
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { openDB } from 'idb';
import { IDBFactory } from 'fake-indexeddb';
import { luuAnh, thongKe, chuaTai, danhDauDaTai, don, type RoadPhoto } from './anh';

const GIB = 1073741824;
/**
 * The size is only declared in co while the blob holds one byte, so a store of gigabytes costs
 * nothing here. A daTai of 0 is left out of the record, which keeps that photo out of the "daTai"
 * index.
 */
const anh = (luc: number, co: number, daTai?: number): RoadPhoto => ({
  luc, anh: new Blob(['x']), co, rong: 1280, cao: 720, cam: '', may: '', ban: '', chuyen: '', ...(daTai ? { daTai } : {}),
});

beforeEach(() => { globalThis.indexedDB = new IDBFactory(); });

describe('road-photo store', () => {
  it('counts, lists the photos not uploaded oldest first, and marks them', async () => {
    for (const p of [anh(30, 100), anh(10, 200, 1), anh(20, 300)]) await luuAnh(p);
    expect(await thongKe()).toEqual({ so: 3, byte: 600, daTai: 1, chua: 2, byteChua: 400 });
    expect((await chuaTai()).map(p => p.luc)).toEqual([20, 30]);
    expect((await chuaTai(1)).map(p => p.luc)).toEqual([20]);
    await danhDauDaTai(20);
    await danhDauDaTai(999); // not stored: completes, changes nothing
    expect((await chuaTai()).map(p => p.luc)).toEqual([30]);
    expect(await thongKe()).toMatchObject({ so: 3, daTai: 2 });
  });

  it('an empty store gives zero totals', async () => {
    expect(await thongKe()).toEqual({ so: 0, byte: 0, daTai: 0, chua: 0, byteChua: 0 });
  });

  it.each([
    ['at most the cap', [1, 0.5, 0.5], { so: 3, xoa: 0 }],
    ['2.2 GiB: oldest first, uploaded or not, down to 80 %', [0.3, 0.3, 0.8, 0.8], { so: 2, xoa: 2 }],
  ])('prunes a store holding %s', async (_t, gib, want) => {
    // luc has already been raised when luc % 2 is read, so photos 2 and 4 are the uploaded ones.
    // In the second row 2.2 GiB passes the cap; dropping photos 1 and 2 (0.3 each) reaches the 1.6
    // GiB target, and photo 2 goes although uploaded.
    let luc = 1;
    for (const g of gib) await luuAnh(anh(luc++, g * GIB, luc % 2));
    const r = await don();
    expect(r).toMatchObject(want);
    expect(r.byte).toBeLessThanOrEqual(2 * GIB);
    const con = await thongKe();
    expect(con.so).toBe(want.so);
    if (want.xoa) expect((await chuaTai()).every(p => p.luc > want.xoa)).toBe(true);
  });

  it('totals and pruning walk sizes and marks only: no picture is read', async () => {
    for (let i = 1; i <= 5; i++) await luuAnh(anh(i, 0.5 * GIB, i % 2));
    // Spied on only after the writes. Of 2.5 GiB, two deletions leave 1.5, below the 1.6 target.
    const doc = [vi.spyOn(IDBObjectStore.prototype, 'get'), vi.spyOn(IDBObjectStore.prototype, 'getAll'), vi.spyOn(IDBObjectStore.prototype, 'openCursor')];
    expect(await thongKe()).toMatchObject({ so: 5, daTai: 3, chua: 2 });
    expect((await don()).xoa).toBe(2);
    for (const s of doc) expect(s).not.toHaveBeenCalled();
  });

  it('a store of the first version keeps its photos and gains the indexes', async () => {
    const cu = await openDB('anh-duong', 1, { upgrade(db) { db.createObjectStore('anh', { keyPath: 'luc' }); } });
    await cu.put('anh', anh(1, 100));
    await cu.put('anh', anh(2, 50, 1));
    // An open connection would hold up the upgrade to version 2 that the next call needs.
    cu.close();
    expect(await thongKe()).toEqual({ so: 2, byte: 150, daTai: 1, chua: 1, byteChua: 100 });
    expect((await chuaTai()).map(p => p.luc)).toEqual([1]);
  });

  // Version 7 is complete and opens as it stands; 5 lacks "co" and is raised to 6; 2 has no record
  // set and is raised to 3, which creates it.
  it.each([
    ['left at a newer version by a later build', 7, true, true],
    ['at a newer version without the size index', 5, true, false],
    ['at its version without the record set', 2, false, false],
  ])('a store %s opens, keeps its photos and takes new ones', async (_t, ban, coBang, coChiMuc) => {
    const cu = await openDB('anh-duong', ban, {
      upgrade(db) {
        if (!coBang) return;
        const st = db.createObjectStore('anh', { keyPath: 'luc' });
        st.createIndex('daTai', 'daTai');
        if (coChiMuc) st.createIndex('co', 'co');
      },
    });
    if (coBang) await cu.put('anh', anh(1, 100));
    cu.close();
    expect(await luuAnh(anh(2, 50))).toBe(true);
    expect(await thongKe()).toMatchObject({ so: coBang ? 2 : 1, byte: coBang ? 150 : 50 });
    expect((await chuaTai()).map(p => p.luc)).toEqual(coBang ? [1, 2] : [2]);
  });

  it('a write that fails answers false', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    expect(await luuAnh(anh(1, 10))).toBe(false);
  });
});
