/*
 * Checks the kana romaniser, the committed area tree against a fresh run of its generator, and the
 * shape test laCayKhuVuc.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { romaji, cayKhuVuc } from './areas';
import { laCayKhuVuc } from '../cloud/area';

describe('area tree', () => {
  // トウキョウ is first spelt "toukyou"; each "ou" then becomes ō. The capital comes last, so オオイタ goes
  // from "ooita" through "ōita" to Ōita.
  it.each([
    ['トウキョウ', 'Tōkyō'], ['ホッカイドウ', 'Hokkaidō'], ['オオイタ', 'Ōita'], ['キュウシュウ', 'Kyūshū'],
    ['トットリ', 'Tottori'], ['チュウゴク', 'Chūgoku'], ['シズオカ', 'Shizuoka'], ['フクオカ', 'Fukuoka'], ['ヒョウゴ', 'Hyōgo'],
  ])('romanises %s as %s', (kana, rm) => expect(romaji(kana)).toBe(rm));

  it('the committed file is what the generator writes: 9 regions, 47 prefectures, Kantō third', async () => {
    const file = JSON.parse(readFileSync(resolve(import.meta.dirname, '../public/static/data/areas.json'), 'utf8'));
    // Any change in the generator's result fails here until areas.json is written again.
    expect(file).toEqual(await cayKhuVuc());
    expect(laCayKhuVuc(file)).toBe(true);
    expect(file.map((r: { rm: string }) => r.rm)).toEqual(['Hokkaidō', 'Tōhoku', 'Kantō', 'Chūbu', 'Kansai', 'Chūgoku', 'Shikoku', 'Kyūshū', 'Okinawa']);
    expect(file.flatMap((r: { p: unknown[] }) => r.p)).toHaveLength(47);
    expect(file[2].p.map((p: { kj: string }) => p.kj)).toEqual(['茨城県', '栃木県', '群馬県', '埼玉県', '千葉県', '東京都', '神奈川県']);
  });

  // A prefecture without its list c is refused, while the centre fields ll and cl may be absent.
  it.each([
    [[], false], [{ regions: [] }, false], [[{ kj: '関東', rm: 'Kantō' }], false],
    [[{ kj: '関東', rm: 'Kantō', p: [{ kj: '東京都', rm: 'Tōkyō' }] }], false],
    [[{ kj: '関東', rm: 'Kantō', p: [{ kj: '東京都', rm: 'Tōkyō', c: ['千代田区'] }] }], true],
  ])('accepts %j as a tree: %s', (v, ok) => expect(laCayKhuVuc(v)).toBe(ok));
});
