/*
 * Checks which labels reach the canvas and why others are dropped. The name, badge, category and
 * grid helpers are called directly with tables of cases. The layer tests instead fill the shared
 * tile caches, run a whole veChu pass against a recording context and read back the text that was
 * filled. Placing and drawing build their projection the same way, so a test can state positions
 * in frame pixels.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chieuTai, diemTai, taoCtx } from './fixtures';
import { bacToiDa, gaHuyHieu, loaiVe, nhanDuoc, tenNgan, veChu, HANG_POI, MAU_POI } from './labels';
import { veBienDung } from './icons';
import { O_AN, O_NEN, O_POI } from './tileCache';
import { duong } from '../roaddata/fixtures';
import type { PoiRecord } from '../roaddata/types';
import type { CheDoChu } from './base';

const W = 400, H = 300;

// The caches are module-level and veChu walks all their tiles, so a tile left by one test would
// add labels to the next.
beforeEach(() => { for (const s of [O_NEN, O_POI, O_AN]) s.clear(); });

describe('names and badges', () => {
  it.each([
    ['a'.repeat(19), 'a'.repeat(17) + '…'],
    ['b'.repeat(18), 'b'.repeat(18)],
    ['本八幡|Moto-Yawata|東日本旅客鉄道', '本八幡'],
    ['', ''],
  ])('tenNgan(%s) = %s', (s, t) => expect(tenNgan(s)).toBe(t));

  // Operators are matched by substring: 新京成電鉄 contains 京成電鉄, so that one operator yields two
  // badges.
  it.each([
    ['本八幡|Moto-Yawata|東日本旅客鉄道', [['JR', '#00893E']]],
    ['北習志野|Kita-Narashino|新京成電鉄', [['京成', '#004098'], ['新京成', '#EE86A2']]],
    // three matching operators: the first two rows in table order, whatever the order in the field
    ['x|y|北総鉄道;東京地下鉄;東日本旅客鉄道', [['JR', '#00893E'], ['M', '#00A7DB']]],
    ['x|y|どこか鉄道', []],
  ])('gaHuyHieu(%s)', (s, b) => expect(gaHuyHieu(s)).toEqual(b));

  // 病院 or 医療センター in the name outweighs a clinic word such as 歯科, and an empty name leaves the code
  // as it is.
  it.each([
    // code, names, drawn as
    ['hospital', '山田歯科医院', 'phongkham'],
    ['hospital', '市立病院', 'hospital'],
    ['hospital', '', 'hospital'],
    ['hospital', '歯科医療センター', 'hospital'],
    ['fuel', '歯科', 'fuel'],
  ])('a %s named "%s" is drawn as %s', (ma, ten, loai) => expect(loaiVe(ma, ten)).toBe(loai));

  it('a clinic has level 6 and its own colour; a code outside the tables level 5 and the default colour', () => {
    expect([HANG_POI.phongkham, MAU_POI.phongkham]).toEqual([6, '#D07A80']);
    expect([HANG_POI.zzz ?? 5, MAU_POI.zzz ?? MAU_POI._]).toEqual([5, '#6B7A8C']);
  });

  // At 14.89 the sum 14.89 − 13.4 + 0.5 = 1.99 floors to 1; at 14.9 it reaches 2.
  it.each([[14.4, 1], [14.89, 1], [14.9, 2], [15.4, 2], [16.4, 3], [17.4, 4], [18.4, 5], [19.4, 6], [25, 6], [10, 1]])(
    'bacToiDa(%f) = %i', (z, b) => expect(bacToiDa(z)).toBe(b));
});

describe('the label grid', () => {
  // Columns are floor(x / 170): 10 and 110 both give 0, while 160 gives 0 and 180 gives 1. The
  // second pair lies in row 2, clear of the cell taken first.
  it('two places 100 px apart inside one 170 × 50 cell: only the first; 20 px apart across a border: both', () => {
    const g = new Set<number>();
    expect([nhanDuoc(g, 10, 10, W, H, false, 0), nhanDuoc(g, 110, 10, W, H, false, 0)]).toEqual([true, false]);
    expect([nhanDuoc(g, 160, 100, W, H, false, 0), nhanDuoc(g, 180, 100, W, H, false, 0)]).toEqual([true, true]);
  });

  it('driving cells are 230 × 60; a spot far outside the frame takes no cell', () => {
    const g = new Set<number>();
    expect([nhanDuoc(g, 10, 10, W, H, true, 0), nhanDuoc(g, 200, 55, W, H, true, 0)]).toEqual([true, false]);
    // The left limit is −40 − m, so −45 fails with m = 0 and passes with m = 10, where the limit
    // is −50.
    expect(nhanDuoc(g, -45, 100, W, H, false, 0)).toBe(false);
    expect(nhanDuoc(g, -45, 100, W, H, false, 10)).toBe(true);
  });
});

describe('the label layer', () => {
  /** Places at frame points of a north-up view at zoom z. */
  function dat(z: number, ds: [string, string, number, number][], kho = O_POI): void {
    const p = chieuTai(z, W, H);
    // Each call replaces the tile stored under this key, so a test can place its points again at
    // another zoom.
    kho.set('357_1399', { p: ds.map(([ma, ten, px, py]): PoiRecord => [...diemTai(p, px, py), ma, ten]) });
  }
  function ve(z: number, cheDo?: CheDoChu, xoay?: number): string[] {
    const { goi, ctx } = taoCtx();
    const p = chieuTai(z, W, H);
    // Latitude falls as y grows, so the top-left corner gives la1 and lo0. The 60 px margin lets a
    // place just off the frame pass the degree cull and be judged by the grid.
    const [la1, lo0] = diemTai(p, -60, -60), [la0, lo1] = diemTai(p, W + 60, H + 60);
    veChu(ctx, x => x * p.k + p.tx, y => y * p.k + p.ty, z, false, W, H, cheDo, xoay, [la0, la1, lo0, lo1]);
    // Only the fill is counted, since each label is also stroked. Operator badges appear as
    // entries too, and a name containing a space would be cut.
    return goi.filter(g => g.startsWith('fillText')).map(g => g.split(' ')[1]);
  }
  const moi = [
    ['ga', '若葉台|Wakabadai|東日本旅客鉄道', 20, 20], ['fuel', 'ENEOS', 240, 20], ['police', '交番', 20, 120],
    ['chua', '八幡神社', 240, 120], ['sieuthi', 'イオン', 20, 220], ['conbini', 'ローソン', 200, 220], ['parking', 'P', 380, 220],
  ] as [string, string, number, number][];

  it.each([
    // zEff, mode, names drawn
    [13.99, 'dung', []],
    [14, 'dung', ['若葉台', 'JR', 'ENEOS', '交番', '八幡神社', 'イオン']],
    [18, 'lai', ['若葉台', 'JR', 'ENEOS', '交番']],
    [16.4, undefined, ['若葉台', 'JR', 'ENEOS', '交番', '八幡神社', 'イオン']],
    [18.4, 'nho', ['若葉台', 'JR', 'ENEOS', '交番', '八幡神社', 'イオン', 'ローソン']],
  ])('at zEff %f in mode %s the places drawn are %j', (z, cheDo, ten) => {
    // No two of these places share a 170 × 50 cell, so outside driving the level limit alone
    // decides: "dung" stops at 3, and zEff 18.4 in "nho" allows 5, which leaves out parking at 6.
    dat(z, moi);
    expect(ve(z, cheDo as CheDoChu)).toEqual(ten);
  });

  it('restaurants from zEff 17.2 on the mini map, never while driving', () => {
    dat(17.2, [['food', 'ラーメン', 20, 20]], O_AN);
    // The level limit is already 4 at 17.19, enough for food, so it is the O_AN zoom gate that
    // hides the restaurant.
    expect(ve(17.19, 'nho')).toEqual([]);
    expect(ve(17.2, 'nho')).toEqual(['ラーメン']);
    dat(18, [['food', 'ラーメン', 20, 20]], O_AN);
    expect(ve(18, 'lai')).toEqual([]);
  });

  it('a station exit is not drawn and keeps its grid cell', () => {
    dat(16, [['ga', 'JR本八幡駅南口|x|東日本旅客鉄道', 20, 20], ['fuel', 'ENEOS', 40, 20]]);
    // The cell is taken before the exit words are tested, so ENEOS at x = 40 finds column 0
    // occupied.
    expect(ve(16, 'dung')).toEqual([]);
  });

  it('a place 45 px left of the frame is drawn only on a turned frame', () => {
    dat(16, [['fuel', 'ENEOS', -45, 150]]);
    expect(ve(16, 'dung')).toEqual([]);
    // A turn widens the margin to 0.45 × 400 = 180 px, because places beside the unrotated frame
    // can swing into view.
    expect(ve(16, 'dung', 0.3)).toEqual(['ENEOS']);
  });

  it('road names: from zEff 13.5, classes 1 to 4 only, each name once per frame at its first free middle point', () => {
    // roads through the origin area, middle points at x = 0, 100 m and 2 km east
    O_NEN.set('357_1399', {
      roads: [
        duong([[-50, 0], [0, 0], [50, 0]], { cls: 4, name: 'さくら通り' }),
        duong([[50, 0], [100, 0], [150, 0]], { cls: 4, name: 'さくら通り' }),
        duong([[0, 50], [0, 100], [0, 150]], { cls: 5, name: '細道' }),
        duong([[1950, 0], [2000, 0], [2050, 0]], { cls: 12, name: '国道14号' }),
      ],
    });
    expect(ve(13.49)).toEqual([]);
    expect(ve(13.5)).toEqual(['さくら通り', '国道14号']);
  });
});

describe('the stop-sign icon', () => {
  it.each([[10.99, false], [11, true]])('at r = %f it carries "止まれ": %s', (r, co) => {
    const { goi, ctx } = taoCtx();
    veBienDung(ctx, 0, 0, r);
    // The expected y is rounded to hundredths: −0.12 × 11 gives −1.32.
    expect(goi.includes('fillText 止まれ 0 ' + Math.round(-0.12 * r * 100) / 100)).toBe(co);
    expect(goi.at(-1)).toBe('restore');
  });

  it('r = 14 × coIcon passes 11 at zEff 16.152', async () => {
    const { coIcon } = await import('./base');
    expect(14 * coIcon(16.15)).toBeLessThan(11);
    expect(14 * coIcon(16.153)).toBeGreaterThanOrEqual(11);
  });
});
