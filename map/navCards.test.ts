/*
 * Checks the cards at two levels: theRe and huongRe as functions from route progress or wording to
 * text and arrow, and veThe through the elements it writes into the page that napTrang loads. Part
 * of the input is passed as an argument, the rest is read from the shared ST, CFG and TUYEN_NV.
 * These are reset before each test, so a case sets only the fields it is about. Instructions are
 * built by taoChiDan itself, so its wording is tested together with the cards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { huongRe, theRe, veThe } from './navCards';
import { cuLy } from '../core/dom';
import { TUYEN_NV } from './routeHooks';
import { taoChiDan } from './route/turns';
import { ST } from '../core/state';
import { CFG } from '../core/cfg';
import { napTrang } from '../tools/testPage';

/** An instruction 100 m on for a turn of goc degrees right. */
const re = (goc: number, ten = '') => taoChiDan(100, goc, ten);

beforeEach(() => {
  napTrang();
  // The limit stays 60 while its state is "unknown", so a card that showed the number without
  // asking limitState would fail.
  Object.assign(ST, { roadNow: '', limit: 60, limitState: 'unknown', speed: null, xeSD: null, xeDen: null, xeNav: null, nvTuyen: null });
  TUYEN_NV.nvDich = null;
  CFG.overBy = 5;
});

/**
 * The non-null assertion makes a missing element throw, so a renamed id fails the test.
 */
const chu = (id: string): string | null => document.getElementById(id)!.textContent;
const an = (id: string): boolean => document.getElementById(id)!.hidden;

// The rows sit on the boundaries: 44.9 degrees is still "chếch" and 45 is already "rẽ". With a
// turn ahead, keM is rounded before cuLy, so 999.6 becomes 1000 and reads "1,0 km"; without one,
// con goes in unrounded and 999.6 reads "1000 m".
describe('the turn card', () => {
  it.each([
    // progress, distance, text
    [{ con: 3000, keM: 1500, ke: re(90, '中央通り'), sau: re(-90) }, '1,5 km', 'rẽ phải vào 中央通り · sau đó rẽ trái', 'phai'],
    [{ con: 3000, keM: 999.6, ke: re(-90) }, '1,0 km', 'rẽ trái', 'trai'],
    [{ con: 3000, keM: 400, ke: re(44.9, '本町通り') }, '400 m', 'chếch phải vào 本町通り', 'chech-phai'],
    [{ con: 3000, keM: 400, ke: re(-30) }, '400 m', 'chếch trái', 'chech-trai'],
    [{ con: 3000, keM: 400, ke: re(-175), sau: re(45) }, '400 m', 'quay đầu · sau đó rẽ phải', 'quay'],
    [{ con: 999.6, keM: 1000 }, '1000 m', 'Đi thẳng tới đích', 'thang'],
    [{ con: 42.4, keM: 42 }, '42 m', 'Đi thẳng tới đích', 'thang'],
  ])('following %j reads "%s", "%s" with the arrow %s', (tt, d, t, h) => expect(theRe(tt)).toEqual([d, t, h]));

  // With both sides named, the smaller index wins: in "Rẽ trái rồi rẽ phải" "trái" stands at 3 and
  // "phải" at 15. "Giữ" and "nhẹ" turn either side into its slight form.
  it.each([
    // the maps app's wording (ours reads the same), arrow
    ['rẽ trái', 'trai'],
    ['rẽ phải', 'phai'],
    ['chếch trái', 'chech-trai'],
    ['chếch phải', 'chech-phai'],
    ['quay đầu', 'quay'],
    ['Rẽ trái vào 県道', 'trai'],
    ['Rẽ phải vào đường Trái Tim', 'phai'],   // a road name is not the turn
    ['Giữ bên trái', 'chech-trai'],
    ['Quay đầu xe', 'quay'],
    ['Đi thẳng', 'thang'],
    ['Rẽ trái rồi rẽ phải', 'trai'],
    ['Rẽ nhẹ sang phải', 'chech-phai'],
    ['Rẽ nhẹ sang trái vào 国道16号', 'chech-trai'],
    ['Re\u0302\u0303 pha\u0309i', 'phai'],      // decomposed letters, as some notifications carry them
  ])('"%s" shows the arrow %s', (chu, h) => expect(huongRe(chu)).toBe(h));

  it('with a destination name, and without a route the maps app\'s turn or the waiting text', () => {
    TUYEN_NV.nvDich = { ten: '若葉台駅', lat: 35.7, lon: 139.9 };
    expect(theRe({ con: 200, keM: 200 })[1]).toBe('Đi thẳng tới 若葉台駅');
    expect(theRe(undefined)).toEqual(['—', 'Đang chờ chỉ dẫn', 'thang']);
    ST.xeNav = { d: '250 m', t: 'Rẽ trái' };
    expect(theRe(undefined)).toEqual(['250 m', 'Rẽ trái', 'trai']);
    ST.xeNav = { d: '80 m', t: 'Rẽ nhẹ sang phải' };
    expect(theRe(undefined)).toEqual(['80 m', 'Rẽ nhẹ sang phải', 'chech-phai']);
  });

  it('off a route of our own it says the route is computed again, never the maps app\'s turn, which returns when that route ends', () => {
    ST.xeNav = { d: '250 m', t: 'Rẽ trái vào ゆるやか道' };
    // Only nvTuyen being non-null counts here, so an empty route is enough; no progress then means
    // the car is off it.
    ST.nvTuyen = { pts: [], chiDan: [] };
    expect(theRe(undefined)).toEqual(['—', 'Đi lệch tuyến — đang tính lại', 'thang']);
    expect(theRe({ con: 900, keM: 120, ke: re(90, '川沿い通り') })[1]).toBe('rẽ phải vào 川沿い通り');
    ST.nvTuyen = null;
    // xeNav was kept all along and merely outranked, so clearing nvTuyen brings its turn straight
    // back.
    expect(theRe(undefined)).toEqual(['250 m', 'Rẽ trái vào ゆるやか道', 'trai']);
  });

  it.each([[1500, '1,5 km'], [1000, '1,0 km'], [999.4, '999 m'], [0, '0 m']])('cuLy(%f) = %s', (m, t) => expect(cuLy(m)).toBe(t));
});

describe('the cards', () => {
  it('a signal 120 m ahead and a stop sign 250 m ahead: only the stop card, reading 250 m', () => {
    ST.xeSD = 250.4; ST.xeDen = { m: 120, lat: 0, lon: 0 };
    veThe(undefined);
    expect([an('nvDung'), chu('nvDungD'), an('nvDen')]).toEqual([false, '250 m', true]);
    // The 300 m bound is exclusive: at exactly 300 the stop card goes, and the signal it was
    // holding back appears.
    ST.xeSD = 300;
    veThe(undefined);
    expect([an('nvDung'), an('nvDen'), chu('nvDenD')]).toEqual([true, false, '120 m']);
  });

  // "approx" counts as not known: 66 exceeds 60 plus the margin of 5, yet the speed is marked only
  // in the "known" row.
  it.each([
    // limit state, road box, badge hidden, speed over
    ['approx', 'chưa biết giới hạn', true, false],
    ['known', 'giới hạn 60', false, true],
    ['unknown', 'chưa biết giới hạn', true, false],
  ] as const)('limit %s: the road box reads "%s", badge hidden %s, speed marked over %s', (st, phu, anBien, qua) => {
    Object.assign(ST, { limitState: st, speed: 66, roadNow: '国道14号' });
    veThe(undefined);
    expect([chu('nvDuongTen'), chu('nvDuongPhu'), an('nvBien'), chu('nvToc')]).toEqual(['国道14号', phu, anBien, '66']);
    expect(document.getElementById('nvToc')!.classList.contains('qua')).toBe(qua);
  });

  it('a road name from a tile stays text, never markup', () => {
    ST.roadNow = '<img src=x onerror=alert(1)>通り';
    veThe({ con: 100, keM: 50, ke: re(90, '<b>x</b>') });
    expect(chu('nvDuongTen')).toBe('<img src=x onerror=alert(1)>通り');
    expect(chu('nvReT')).toBe('rẽ phải vào <b>x</b>');
    // "b b" looks for a b inside another b, so a single b belonging to the page itself does not
    // fail the check.
    expect(document.querySelector('#scrNav img, #scrNav b b')).toBeNull();
  });

  it('the turn card\'s arrow follows the instruction, and back', () => {
    const ico = document.getElementById('nvReIco')!;
    // The path is queried afresh on each call, since veThe changes its d attribute in place.
    const net = () => ico.querySelector('path')!.getAttribute('d');
    veThe(undefined);
    const thang = net();
    veThe({ con: 900, keM: 120, ke: re(-90) });
    expect(ico.dataset.huong).toBe('trai');
    const trai = net();
    veThe({ con: 900, keM: 120, ke: re(90) });
    expect(ico.dataset.huong).toBe('phai');
    expect(new Set([thang, trai, net()]).size).toBe(3);
    veThe({ con: 80, keM: 80 });
    expect([ico.dataset.huong, net()]).toEqual(['thang', thang]);
  });

  it('no speed reads "—", no road "Chưa rõ đường"', () => {
    veThe(undefined);
    expect([chu('nvToc'), chu('nvDuongTen')]).toEqual(['—', 'Chưa rõ đường']);
  });
});
