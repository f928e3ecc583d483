/*
 * Holds the area tree to account in two ways: the committed areas.json must equal a fresh run of
 * the generator, and its order, counts and names must match values written out here. Cases further
 * down read the committed file alone or set it against the postcode names, so they describe the
 * generator's output only as long as that equality holds. The romanisation, the code list's
 * entries and the tree check are also tried on their own.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { romaji, cayKhuVuc, noiChinhThuc, tenBuuDien } from './areas';
import { laCayKhuVuc } from '../cloud/area';

describe('area tree', () => {
  // The pairs cover small kana and long vowels: キ gives "ki", ュ turns it into "kyu", ウ makes
  // "kyuu", and the final replacement leaves "kyū".
  it.each([
    ['トウキョウ', 'Tōkyō'], ['ホッカイドウ', 'Hokkaidō'], ['オオイタ', 'Ōita'], ['キュウシュウ', 'Kyūshū'],
    ['トットリ', 'Tottori'], ['チュウゴク', 'Chūgoku'], ['シズオカ', 'Shizuoka'], ['フクオカ', 'Fukuoka'], ['ヒョウゴ', 'Hyōgo'],
  ])('romanises %s as %s', (kana, rm) => expect(romaji(kana)).toBe(rm));

  it('the committed file is what the generator writes: 9 regions, 47 prefectures, Kantō third', async () => {
    const file = JSON.parse(readFileSync(resolve(import.meta.dirname, '../public/static/data/areas.json'), 'utf8'));
    expect(file).toEqual(await cayKhuVuc());
    expect(laCayKhuVuc(file)).toBe(true);
    expect(file.map((r: { rm: string }) => r.rm)).toEqual(['Hokkaidō', 'Tōhoku', 'Kantō', 'Chūbu', 'Kansai', 'Chūgoku', 'Shikoku', 'Kyūshū', 'Okinawa']);
    expect(file.flatMap((r: { p: unknown[] }) => r.p)).toHaveLength(47);
    expect(file[2].p.map((p: { kj: string }) => p.kj)).toEqual(['茨城県', '栃木県', '群馬県', '埼玉県', '千葉県', '東京都', '神奈川県']);
  });

  // Read while the suite is being collected, so a missing or malformed file stops every case here,
  // not one.
  const FILE = JSON.parse(readFileSync(resolve(import.meta.dirname, '../public/static/data/areas.json'), 'utf8')) as
    { p: { kj: string; c: string[] }[] }[];
  const noi = (tinh: string): string[] => FILE.flatMap(r => r.p).find(p => p.kj === tinh)!.c;

  // The number is a zero-based index: 沖縄県 has 41 entries, so the four from 37 also pin the end of
  // its list.
  it.each([
    // the official code order: designated cities by their wards, cities, then towns and villages district by district
    ['北海道', 0, ['札幌市中央区', '札幌市北区', '札幌市東区', '札幌市白石区', '札幌市豊平区', '札幌市南区', '札幌市西区', '札幌市厚別区', '札幌市手稲区', '札幌市清田区', '函館市', '小樽市']],
    ['東京都', 0, ['千代田区', '中央区', '港区', '新宿区']],
    ['東京都', 49, ['西多摩郡瑞穂町', '西多摩郡日の出町', '西多摩郡檜原村', '西多摩郡奥多摩町', '大島町', '利島村']],
    ['静岡県', 0, ['静岡市葵区', '静岡市駿河区', '静岡市清水区', '浜松市中央区', '浜松市浜名区', '浜松市天竜区', '沼津市']],
    ['沖縄県', 0, ['那覇市', '宜野湾市', '石垣市', '浦添市', '名護市']],
    ['沖縄県', 37, ['島尻郡八重瀬町', '宮古郡多良間村', '八重山郡竹富町', '八重山郡与那国町']],
  ])('%s lists from its entry %i in the official order', (tinh, tu, dau) => {
    expect(noi(tinh).slice(tu, tu + dau.length)).toEqual(dau);
  });

  it('the counts are the official list\'s with the Hamamatsu wards of 2024', () => {
    const so = FILE.flatMap(r => r.p.map(p => p.c.length));
    expect(so).toEqual([188, 40, 33, 39, 25, 35, 59, 44, 25, 35, 72, 59, 62, 58, 37, 15, 19, 17, 27, 77, 42, 39, 69,
      29, 19, 36, 72, 49, 39, 30, 19, 19, 30, 30, 19, 24, 17, 20, 34, 72, 20, 21, 49, 18, 26, 43, 41]);
    const tat = FILE.flatMap(r => r.p.flatMap(p => p.c));
    const duoi = (k: string): number => tat.filter(t => t.endsWith(k)).length;
    // 772 + 743 + 194 + 183 = 1892, so no name ends in anything but these four suffixes.
    expect([tat.length, duoi('市'), duoi('町'), duoi('区'), duoi('村')]).toEqual([1892, 772, 743, 194, 183]);
    expect(tat.filter(t => t.startsWith('浜松市'))).toEqual(['浜松市中央区', '浜松市浜名区', '浜松市天竜区']);
    // Two cities in different prefectures share each name, so a name identifies an area only
    // together with its prefecture.
    expect(tat.filter(t => t === '伊達市' || t === '府中市')).toHaveLength(4);
  });

  it('every name is one a post could have been filed under before: Japan Post\'s names, none left out', async () => {
    // the list before was Japan Post's in postcode order: a new order must orphan no stored area
    const buuDien = await tenBuuDien();
    // The map is keyed by prefecture number, so i + 1 relies on the flattened tree running from 1
    // to 47. Copies are sorted because sort works in place and FILE is shared.
    FILE.flatMap(r => r.p).forEach((p, i) => expect([p.kj, [...p.c].sort()]).toEqual([p.kj, [...buuDien.get(i + 1)!].sort()]));
    expect(noi('高知県')).toContain('高岡郡檮原町');
    expect(noi('北海道').filter(t => t.endsWith('泊村'))).toEqual(['古宇郡泊村']);
  });

  it('the code list\'s entries keep their codes in order after the changes', () => {
    const ma = noiChinhThuc('静岡県').map(x => x.ma);
    expect(ma).toEqual([...ma].sort());
    expect(noiChinhThuc('静岡県').slice(3, 6)).toEqual([
      { ma: '221384', ten: '浜松市中央区' }, { ma: '221392', ten: '浜松市浜名区' }, { ma: '221406', ten: '浜松市天竜区' }]);
  });

  // The accepted tree has neither ll nor cl, so the check must not require the centre points.
  it.each([
    [[], false], [{ regions: [] }, false], [[{ kj: '関東', rm: 'Kantō' }], false],
    [[{ kj: '関東', rm: 'Kantō', p: [{ kj: '東京都', rm: 'Tōkyō' }] }], false],
    [[{ kj: '関東', rm: 'Kantō', p: [{ kj: '東京都', rm: 'Tōkyō', c: ['千代田区'] }] }], true],
  ])('accepts %j as a tree: %s', (v, ok) => expect(laCayKhuVuc(v)).toBe(ok));
});
