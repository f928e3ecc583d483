/*
 * Calls nhip directly, one refresh at a time, and checks what each leaves on the test page. Road
 * lookups, home parts, the OBD screen and the player stage are mocked, while the loop, the drive
 * strip and the log run for real. Several mocks append their names to one shared list, emptied
 * before each test, so the order of steps can be compared.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Hoisted because the mock factories below run before the ordinary constants of this module exist.
 */
const lan = vi.hoisted(() => [] as string[]);
vi.mock('../roaddata/geo', async orig => ({
  ...(await orig<object>()), stopAhead: vi.fn(() => null), denTruoc: vi.fn(() => null), cuaTruoc: vi.fn(() => null),
}));
vi.mock('../core/speech', () => ({ say: vi.fn() }));
vi.mock('./homeTiles', () => ({
  veXeOs: vi.fn(), veXeONhac: vi.fn(), veXeCam: vi.fn(),
  drawWx: vi.fn(() => lan.push('drawWx')), askWx: vi.fn(() => lan.push('askWx')),
}));
// Records its name before throwing, so the list shows that the step ran and which steps still
// followed it.
vi.mock('../vehicle/obd', async orig => ({ ...(await orig<object>()), renderObd: vi.fn(() => { lan.push('renderObd'); throw new Error('hỏng'); }) }));
vi.mock('../media/player', async orig => ({ ...(await orig<object>()), drawStage: vi.fn(() => lan.push('drawStage')) }));

import { nhip } from './loop';
import { on as logOn, hangCho } from '../core/log';
import { veXeOs } from './homeTiles';
import { ST, HERE } from '../core/state';
import { CFG } from '../core/cfg';
import { stopAhead, type SignAhead } from '../roaddata/geo';
import { napTrang } from '../tools/testPage';

const $ = (id: string) => document.getElementById(id)!;
const bien = (m: number): SignAhead => ({ m, loai: 0, lat: 35.001, lon: 139.001, tocDuong: 0, xa: 4, duong: '', soTuyen: 1, lechDuong: 0 });

beforeEach(() => {
  lan.length = 0;
  napTrang();
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
  Object.assign(CFG, { stop: true });
  Object.assign(ST, { speed: 30, limit: 60, limitState: 'known', navDan: true, mode: 'home', headNow: 90, xeSD: null, turn: 300 });
  HERE.lat = 35; HERE.lon = 139;
});

describe('refresh loop', () => {
  it('the stop box shows the sign found by this tick, and goes when the next tick finds none', () => {
    vi.mocked(stopAhead).mockReturnValueOnce(bien(120.4));
    nhip();
    expect($('xeStop').hidden).toBe(false);
    expect($('xeStopM').textContent).toBe('120 m');
    nhip();
    expect($('xeStop').hidden).toBe(true);
  });

  it('a home part failing on every tick leaves the badge, the speed and the screen key drawn, logged once', () => {
    vi.useFakeTimers();
    logOn(true);
    vi.mocked(veXeOs).mockImplementation(() => { throw new Error('ô hỏng'); });
    Object.assign(ST, { mode: 'home', limit: 40, limitState: 'approx', speed: 52 });
    // Ten ticks cover 14 s of fake time, well inside the one-minute window in which a repeated
    // failure is logged once.
    for (let i = 0; i < 10; i++) { nhip(); vi.advanceTimersByTime(1400); }
    expect($('xeBien').textContent).toBe('≈40');
    expect($('xeToc').textContent).toBe('52');
    expect(document.body.dataset.mode).toBe('home');
    // The label is none of those in NHIP, so the error is caught inside a step and the rest of
    // that step still draws.
    expect(hangCho().filter(d => d.noi.includes('ô hỏng')).map(d => d.noi)).toEqual(['màn chính chữ: ô hỏng']);
    vi.useRealTimers();
  });

  it('runs the weather line, the weather request and the stage in order, past a failing step, every tick', () => {
    nhip(); nhip();
    expect(lan).toEqual(['renderObd', 'drawWx', 'askWx', 'drawStage', 'renderObd', 'drawWx', 'askWx', 'drawStage']);
    // Each tick takes 20 off the counter while it is above 40: 300, 280, 260.
    expect(ST.turn).toBe(260);
  });
});
