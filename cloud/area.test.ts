// The area picker over the real area file: levels, crumb, the values stored
// with posts, the 10 km mode, and the area of a position.
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { napTrang } from '../tools/testPage';
import { AREA, PICK, AREA_HOOKS, datArea, renderArea, areaPathNow, areaSel, areaLabel, areaAt, ganArea, laCayKhuVuc } from './area';

/**
 * The counts and names expected below come from this data file, so a change to its regions or
 * municipalities can fail these tests without any change in the picker.
 */
const TREE = JSON.parse(readFileSync(resolve(import.meta.dirname, '../public/static/data/areas.json'), 'utf8'));
const list = () => [...document.querySelectorAll<HTMLButtonElement>('#arealist button')];
/**
 * Matches the button's first text node, which holds the kanji name alone; the whole textContent
 * would include the small text after it. The match is exact, so "関東" does not find "Cả 関東".
 */
const nut = (t: string) => list().find(b => b.firstChild?.textContent === t)!;
const crumb = () => document.getElementById('crumb')!;
/**
 * Above the municipality level two buttons are pressed at once: the picked entry among its
 * siblings and the "Cả …" row below the rule.
 */
const daBam = () => list().filter(b => b.getAttribute('aria-pressed') === 'true').map(b => b.firstChild?.textContent);
let doi = 0;

beforeEach(() => {
  napTrang();
  // PICK and AREA are module state that outlives a test, so both go back to their start values.
  // AREA is emptied in place because the picker holds that same array.
  Object.assign(PICK, { aRegion: 2, aPref: -1, aCity: -1, areaNear: true });
  AREA.length = 0;
  doi = 0;
  AREA_HOOKS.areaChanged = () => { doi++; };
  ganArea();
});

describe('the area picker', () => {
  it('waits for the file, then starts in the 10 km mode at the region level of Kantō, dimmed', () => {
    renderArea();
    expect(document.getElementById('arealist')!.textContent).toBe('Đang nạp danh sách khu vực…');
    expect(areaPathNow()).toEqual([]);
    datArea(TREE);
    renderArea();
    // the nine regions, then the whole of Kantō and its seven prefectures
    expect(list()).toHaveLength(17);
    expect(daBam()).toEqual(['関東', 'Cả 関東']);
    expect(crumb().textContent).toBe('関東 Kantō');
    expect(document.getElementById('arealist')!.style.opacity).toBe('0.45');
    // In the 10 km mode only the label changes: path and selection still give the region kept in
    // PICK.
    expect([areaPathNow(), areaSel(), areaLabel()]).toEqual([['Kantō'], 'Kantō', 'Quanh đây 10 km']);
  });

  it('a region is picked as a whole and lists its prefectures; the crumb goes back from a prefecture', () => {
    datArea(TREE);
    renderArea();
    nut('東北').click();
    expect(PICK.areaNear).toBe(false);
    expect(areaPathNow()).toEqual(['Tōhoku']);
    expect(daBam()).toEqual(['東北', 'Cả 東北']);
    expect(nut('Cả 東北').querySelector('small')!.textContent).toBe('6 tỉnh');
    // Skips ten buttons, the nine regions and "Cả 東北", which leaves the prefectures.
    expect(list().slice(10).map(b => b.firstChild?.textContent)).toEqual(['青森県', '岩手県', '宮城県', '秋田県', '山形県', '福島県']);
    expect(document.getElementById('nearSub')!.textContent).toBe('Đang lọc theo 東北 Tōhoku');
    // One click is one change. The direct renderArea() call above does not count, since only doi()
    // in the picker calls the hook.
    expect(doi).toBe(1);
    nut('青森県').click();
    expect(areaPathNow()).toEqual(['Tōhoku', '青森県']);
    expect(daBam()).toEqual(['青森県', 'Cả 青森県']);
    expect(nut('Cả 青森県').querySelector('small')!.textContent).toBe('40 nơi');
    // The first crumb button is the region; tapping it clears prefecture and municipality but
    // leaves aRegion alone.
    (crumb().querySelector('button') as HTMLButtonElement).click();
    expect(areaPathNow()).toEqual(['Tōhoku']);
    expect(daBam()).toEqual(['東北', 'Cả 東北']);
    expect(areaLabel()).toBe('東北 Tōhoku');
  });

  it('a municipality is the deepest level; the same name in two prefectures is one value', () => {
    datArea(TREE);
    renderArea();
    nut('関東').click();
    nut('東京都').click();
    nut('府中市').click();
    expect(areaPathNow()).toEqual(['Kantō', '東京都', '府中市']);
    expect(crumb().textContent).toBe('関東 › 東京都 › 府中市');
    // The selection is the last path element without its prefecture, so equal municipality names
    // give equal values; only the full path tells them apart.
    expect(areaSel()).toBe('府中市');
  });

  it('the near row turns the 10 km mode on and keeps the pick; a crumb tap in that mode stays in it', () => {
    datArea(TREE);
    renderArea();
    nut('関東').click();
    nut('東京都').click();
    document.getElementById('btnNear')!.click();
    expect(PICK.areaNear).toBe(true);
    expect(areaPathNow()).toEqual(['Kantō', '東京都']);
    expect(document.getElementById('btnNear')!.getAttribute('aria-current')).toBe('true');
    // Crumb buttons change the level without touching areaNear, while every button in the list
    // turns it off.
    (crumb().querySelector('button') as HTMLButtonElement).click();
    expect(PICK.areaNear).toBe(true);
    expect(areaPathNow()).toEqual(['Kantō']);
  });

  it('the area file has every prefecture with its municipalities, and the tree check refuses other shapes', () => {
    expect(laCayKhuVuc(TREE)).toBe(true);
    const prefs = TREE.flatMap((r: { p: { c: string[] }[] }) => r.p);
    expect(prefs).toHaveLength(47);
    expect(prefs.every((p: { c: string[] }) => p.c.length > 0)).toBe(true);
    // Index 2 is Kantō, the region PICK starts with, and index 5 its sixth prefecture, 東京都;
    // reordering the file would break both.
    expect(TREE[2].p[5].c).toEqual(expect.arrayContaining(['千代田区', '府中市', '小笠原村', '三宅村']));
    // Everything here is well formed except the number among the municipality names, so only the
    // innermost check can refuse it.
    expect(laCayKhuVuc([{ kj: '関東', rm: 'Kantō', p: [{ kj: '東京都', rm: 'Tōkyō', c: [7] }] }])).toBe(false);
  });

  it.each([
    ['near the demo town', 35.72, 139.93, ['Kantō', '千葉県']],
    ['central Osaka', 34.69, 135.50, ['Kansai', '大阪府']],
    ['Naha', 26.21, 127.68, ['Okinawa', '沖縄県']],
  ])('a point %s is filed in its prefecture', (_t, lat, lon, dau) => {
    datArea(TREE);
    // Only region and prefecture are compared: areaAt goes by the nearest centre, not by borders,
    // and adds a municipality only where centres are known. It reads the tree alone, so PICK has
    // no effect.
    expect(areaAt(lat, lon).slice(0, 2)).toEqual(dau);
  });
});
