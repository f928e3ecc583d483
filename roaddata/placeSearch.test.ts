/*
 * Checks the category and name searches against place files served by a stubbed fetch. moGeo runs
 * again before each test, and tests that load files install their routes with caiFetch before
 * searching. Positions are metres from m(0, 0), a point in cell 357_1399, or plain degrees where a
 * cell edge matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { caiFetch, moGeo, KHO, m } from './fixtures';
import type { PoiRecord } from './types';

type Geo = Awaited<ReturnType<typeof moGeo>>;
let G: Geo;
const P = KHO + 'poi/o12/';
const cho = (x: number, y: number, loai: string, ten: string, them?: string): PoiRecord =>
  (them === undefined ? [...m(x, y), loai, ten] : [...m(x, y), loai, ten, them]) as PoiRecord;

beforeEach(async () => { G = await moGeo(); });

describe('category search', () => {
  it('uses 3000 m and 5 places for 0, nearest first, places at one rounded distance in scan order', async () => {
    const p: PoiRecord[] = [];
    for (let i = 0; i < 8; i++) p.push(cho(100 * (i + 1), 0, 'fuel', 'Xăng ' + i));
    // Two of these count: 3001 m is past the default radius and conbini is another category. 200.2
    // and 200.3 both round to 200, the distance of Xăng 1, and the stable sort on rounded metres
    // leaves the three in file order.
    p.push(cho(0, 3001, 'fuel', 'Xa quá'), cho(0, 200.2, 'fuel', 'Cùng A'), cho(0, -200.3, 'fuel', 'Cùng B'), cho(50, 0, 'conbini', 'Không phải'));
    caiFetch({ [P + '357_1399.json']: { body: { p } } });
    const r = await G.geo.quanhDay(...m(0, 0), 'fuel', 0, 0);
    expect(r.map(x => x.ten)).toEqual(['Xăng 0', 'Xăng 1', 'Cùng A', 'Cùng B', 'Xăng 2']);
    expect(r[0]).toMatchObject({ m: 100, loai: 'fuel' });
    // The count is taken before the cut to five: eight from the loop plus two at 200 m.
    expect(G.logCua('quanh-day')).toEqual([{ c: 'quanh-day', m: 'fuel 3000 m', x: '10 chỗ' }]);
  });

  it('reads only restaurant files for food and never for fuel; fails when no file loads; is empty when nothing is near', async () => {
    const f = caiFetch({
      [P + '357_1399.json']: { body: { p: [cho(10, 0, 'fuel', 'ENEOS')] } },
      [P + '357_1399_an.json']: { body: { p: [cho(20, 0, 'food', 'ラーメン')] } },
    });
    expect((await G.geo.quanhDay(...m(0, 0), 'food', 5000, 8)).map(x => x.ten)).toEqual(['ラーメン']);
    expect((await G.geo.quanhDay(...m(0, 0), 'fuel', 5000, 8)).map(x => x.ten)).toEqual(['ENEOS']);
    expect(f.cua(P).map(h => h.url.slice(P.length))).toEqual(['357_1399_an.json', '357_1399.json']);
    expect(await G.geo.quanhDay(...m(0, 0), 'parking', 5000, 8)).toEqual([]);
    await expect(G.geo.quanhDay(35.65, 139.95, 'fuel')).rejects.toThrow('chưa tải được dữ liệu vùng này');
  });

  it('a point near the north and east edges scans its own, the north and the east cell, never the north-east one', async () => {
    const f = caiFetch({});
    // With no routes the search rejects; that is swallowed because the requests made are what is
    // checked.
    await G.geo.quanhDay(35.795, 139.995, 'fuel').catch(() => {});
    expect(f.cua(P).map(h => h.url.slice(P.length))).toEqual(['357_1399.json', '358_1399.json', '357_1400.json']);
  });

  it('names a record without a name by its category label, or by its code; skips damaged records', async () => {
    // ' |b' is cut at the bar and trimmed to nothing, and xyz is no key of LOAI, so the code
    // itself is shown. The last two entries fail hopLe.
    caiFetch({ [P + '357_1399.json']: { body: { p: [cho(10, 0, 'fuel', ''), cho(20, 0, 'xyz', ' |b'), ['x', 1, 'fuel'], null] } } });
    expect((await G.geo.quanhDay(...m(0, 0), undefined, 100, 9)).map(x => x.ten)).toEqual(['cây xăng', 'xyz']);
  });
});

describe('name search', () => {
  // For 70, 古里屋 moves the position to 3, こりや is skipped and 本八幡店 ends at 7, the query's length.
  // Reversed, the match stops at 4 of 7; with 前 added, at 7 of 8. 平井 gives 0 because a name found
  // inside the query needs three characters.
  it.each([
    // query, stored name, score
    ['セブン・イレブン', 'セブンイレブン', 100],
    ['ＡＢＣ', 'abc', 100],
    ['エネオス', 'エネオス神田明神下', 90],
    ['神田', 'エネオス神田明神下', 80],
    ['古里屋本八幡店', '古里屋 こりや 本八幡店', 70],
    ['本八幡店古里屋', '古里屋 こりや 本八幡店', 0],
    ['古里屋本八幡店前', '古里屋 こりや 本八幡店', 0],
    ['エネオス神田明神下', 'エネオス', 40],
    ['ジュネシオン平井', '平井', 0],
    ['abc', 'abc', 100],
  ])('%s against %s scores %i', async (q, ten, diem) => {
    const { timDiem, timChuan } = await import('./placeSearch');
    expect(timDiem(timChuan(q), ten)).toBe(diem);
  });

  it('a one-piece name never passes the pieces test', async () => {
    const { timTheoManh } = await import('./placeSearch');
    expect(timTheoManh('abc', 'abc')).toBe(false);
  });

  it('ranks by score then distance, scores field 4 only when field 3 gives 0, keeps one of a name within 60 m (59 m dropped, 61 m kept)', async () => {
    caiFetch({
      [P + '357_1399.json']: { body: { p: [
        cho(10, 0, 'ga', '本八幡'),
        cho(900, 0, 'cuahang', '古里屋 こりや 本八幡店'),
        cho(30, 0, 'food', '八幡店', '古里屋本八幡店'),
        cho(40, 0, 'food', 'Khác', '古里屋本八幡店'),
        cho(100, 0, 'fuel', 'Trùng'), cho(100, 59, 'fuel', 'Trùng'), cho(100, -61, 'fuel', 'Trùng'),
      ] } },
    });
    const r = await G.geo.timNhieu('古里屋本八幡店', m(0, 0));
    // 八幡店 already scores 40 on field 3, so its exact field 4 is not consulted. The two 40s are
    // ordered by distance, 10 m before 30 m.
    expect(r.map(x => [x.ten, x.diem])).toEqual([['Khác', 100], ['古里屋 こりや 本八幡店', 70], ['本八幡', 40], ['八幡店', 40]]);
    // The nearest Trùng is kept first, and the other two are measured from it.
    expect((await G.geo.timNhieu('Trùng', m(0, 0))).length).toBe(2);
    expect(G.logCua('tim-cho')[0]).toEqual({ c: 'tim-cho', m: '古里屋本八幡店', x: '4 kết quả' });
  });

  it('asks the main and restaurant files of the 3 × 3 cells at once', async () => {
    const f = caiFetch({});
    expect(await G.geo.timNhieu('x', [35.75, 139.95])).toEqual([]);
    expect(f.cua(P).map(h => h.url.slice(P.length)).slice(0, 4)).toEqual(['356_1398.json', '356_1398_an.json', '356_1399.json', '356_1399_an.json']);
    // Nine cells with two files each; a missing file is passed over and does not fail the search.
    expect(f.cua(P)).toHaveLength(18);
  });

  // The query is checked before the position. Latitude 0 counts as no position although it is a
  // number.
  it.each([
    [' ・ ', [35.7, 139.9], 'chưa nói tìm chỗ nào'],
    ['x', [0, 139.9], 'chưa biết bạn đang ở đâu'],
    ['x', null, 'chưa biết bạn đang ở đâu'],
  ])('%j at %j fails with %s', async (q, gan, loi) => {
    await expect(G.geo.timNhieu(q, gan as [number, number] | null)).rejects.toThrow(loi);
  });

  it('the best match of nothing fails with "không có trong bộ dữ liệu"', async () => {
    caiFetch({});
    await expect(G.geo.timDiaChi('không có', [35.75, 139.95])).rejects.toThrow('không có trong bộ dữ liệu');
  });
});
