import { beforeEach, describe, expect, it, vi } from 'vitest';

// The tile store is scripted: each load answers from `dap` by cell key (a tile, null for
// nothing, or 'loi' for a failure), and `khong` holds the memory keys answered 404.
const dap = new Map<string, object | null | 'loi'>();
const khong = new Set<string>();
const hoi: string[] = [];
vi.mock('../roaddata/geo', async goc => {
  const g = await goc<typeof import('../roaddata/geo')>();
  const tra = async (ten: string) => {
    hoi.push(ten);
    const v = dap.get(ten);
    return v === 'loi' || v == null ? undefined : v;
  };
  return {
    ...g,
    layO: (la: number, lo: number) => tra('d' + g.oTen(la, lo)),
    layOPoi: (la: number, lo: number, an?: boolean) => tra('p' + g.oTen(la, lo) + (an ? '_an' : '')),
    layONha: (la: number, lo: number) => tra('n' + g.tenONha(la, lo)),
    fileKhongCo: (k: string) => khong.has(k),
  };
});

const { O_NEN, O_POI, O_AN, O_NHA, napQuanh, napAnQuanh, napNha, datONenHanhLang, coSan, soONen, luu } = await import('./tileCache');
const { BD_CHUYEN } = await import('./base');

const LA = 35.72, LO = 139.93;   // cell 357_1399, nearer its south edge than its west edge
/** Every one of the nine cells present and empty (the store has no data for them). */
function trongCa(): void {
  for (const k of QUANH) {
    khong.add('d' + k); khong.add('p' + k);
    luu(O_NEN, k, null, 'd' + k); luu(O_POI, k, null, 'p' + k);
  }
  khong.clear();
}

const QUANH = ['356_1398', '356_1399', '356_1400', '357_1398', '357_1399', '357_1400', '358_1398', '358_1399', '358_1400'];

beforeEach(() => {
  for (const s of [O_NEN, O_POI, O_AN, O_NHA]) s.clear();
  dap.clear(); khong.clear(); hoi.length = 0;
  BD_CHUYEN.dangNapO = false;
  vi.useRealTimers();
});

describe('the tile pass around a position', () => {
  it('loads road then place file of each missing cell, the car\'s own cell first, redrawing after each', async () => {
    dap.set('d357_1399', { roads: [] });
    const sau = vi.fn();
    expect(await napQuanh(LA, LO, sau)).toBe(true);
    expect(hoi.slice(0, 4)).toEqual(['d357_1399', 'p357_1399', 'd356_1399', 'p356_1399']);
    expect(hoi.length).toBe(18);
    expect(sau).toHaveBeenCalledTimes(9);
    expect([...O_NEN.keys()]).toEqual(expect.arrayContaining(QUANH));
    expect(soONen()).toBe(1);
  });

  it('does nothing when all nine cells are present, some empty; nor while the trip map loads', async () => {
    trongCa();
    expect(await napQuanh(LA, LO, () => {})).toBe(false);
    O_NEN.clear();
    BD_CHUYEN.dangNapO = true;
    expect(await napQuanh(LA, LO, () => {})).toBe(false);
    expect(hoi).toEqual([]);
  });

  it('a cell whose road tile came with a route corridor still gets its place file', async () => {
    trongCa();
    O_POI.delete('357_1399');
    datONenHanhLang('357_1399', { roads: [] });
    dap.set('p357_1399', { p: [[LA, LO, 'fuel', 'ENEOS']] });
    await napQuanh(LA, LO, () => {});
    expect(hoi).toEqual(['p357_1399']);
    expect(O_POI.get('357_1399')).toEqual({ p: [[LA, LO, 'fuel', 'ENEOS']] });
  });

  it('a failed cell is asked for again once the tile store\'s 30 s mark has run out; an empty (404) one never', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    trongCa();
    O_NEN.delete('357_1399'); O_NEN.delete('357_1400');
    dap.set('d357_1399', 'loi');
    khong.add('d357_1400');
    await napQuanh(LA, LO, () => {});
    expect(hoi).toEqual(['d357_1399', 'd357_1400']);
    vi.advanceTimersByTime(29999);
    expect(await napQuanh(LA, LO, () => {})).toBe(false);
    vi.advanceTimersByTime(1);
    dap.set('d357_1399', { roads: [] });
    expect(coSan(O_NEN, '357_1399')).toBe(false);
    await napQuanh(LA, LO, () => {});
    expect(hoi).toEqual(['d357_1399', 'd357_1400', 'd357_1399']);
    expect(O_NEN.get('357_1399')).toEqual({ roads: [] });
    expect(coSan(O_NEN, '357_1400')).toBe(true);
  });
});

describe('restaurant files and house sub-tiles', () => {
  it('restaurants: the nine cells around the map\'s centre from zoom 17.2, not the far cells in memory', async () => {
    O_NEN.set('360_1410', null);   // far away
    napAnQuanh(LA, LO, 17.19, () => {});
    expect(hoi).toEqual([]);
    napAnQuanh(LA, LO, 17.2, () => {});
    napAnQuanh(LA, LO, 17.2, () => {});   // each key once while it loads
    await vi.waitFor(() => expect(O_AN.size).toBe(9));
    expect(hoi.sort()).toEqual(QUANH.map(k => 'p' + k + '_an').sort());
  });

  it('houses: each sub-tile under the given points once', async () => {
    const sau = vi.fn();
    napNha([[LA, LO], [LA + 0.0001, LO], [LA + 0.03, LO]], sau);
    await vi.waitFor(() => expect(sau).toHaveBeenCalledTimes(2));
    expect(hoi).toEqual(['n357_1399_nha_01', 'n357_1399_nha_21']);
  });
});
