// Road data figures, in Node with an in-memory response cache and a stand-in
// file store: the speed-limit lookup with the three look-aheads for one fix on
// the dense demo cell (its tile in memory), and loading that tile from the
// response cache with parsing and the rail merge.
import type { Figure } from '../bench';
import { taoKhoPhanHoi } from '../../platform/sim/responseCache';
import { DIA_CHI } from '../../platform/diaChi';
import { taoBoO, DIEM_DAY, O } from '../../servers/demodata/tileSet';
import { goc } from '../../roaddata/cells';
import { napOKhoa, xoaBoNho } from '../../roaddata/tileStore';
import { gioiHanTinh } from '../../roaddata/limit';
import { stopAhead, denTruoc, cuaTruoc } from '../../roaddata/hazards';
import { phanVi } from '../percentile';

const KHO = 'http://127.0.0.1:9/bando/';

export async function run(): Promise<Figure[]> {
  DIA_CHI.khoFile = KHO;
  DIA_CHI.hopXe = 'http://127.0.0.1:8';
  const files = taoBoO();
  // the stand-ins are put back afterwards, so the next figure modules see the real ones
  const g = globalThis as { caches?: CacheStorage };
  const { caches: cachesCu } = g, fetchCu = globalThis.fetch;
  g.caches = taoKhoPhanHoi();
  globalThis.fetch = (async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith('http://127.0.0.1:')) throw new Error('the bench asks loopback only: ' + url);
    const text = url.startsWith(KHO) ? files.get(url.slice(KHO.length)) : undefined;
    return text ? new Response(text, { headers: { 'content-type': 'application/json' } }) : new Response('', { status: 404 });
  }) as typeof fetch;

  try {
    // the first load goes to the stand-in store and fills the response cache
    const tile = await napOKhoa(O.dense);
    if (!tile?.roads?.length) throw new Error('the dense cell did not load from ' + goc());

    const [lat0, lon0] = DIEM_DAY.at;
    const lap = (i: number): [number, number] => [lat0 + ((i % 7) - 3) * 0.000004, lon0 + (i % 200) * 0.000011];
    const mot = async (i: number): Promise<void> => {
      const [lat, lon] = lap(i);
      const r = await gioiHanTinh(lat, lon, DIEM_DAY.heading, 40);
      if (!r) throw new Error('no limit on the dense cell');
      stopAhead(lat, lon, DIEM_DAY.heading);
      denTruoc(lat, lon, DIEM_DAY.heading);
      cuaTruoc(lat, lon, DIEM_DAY.heading, 150);
    };
    for (let i = 0; i < 300; i++) await mot(i);
    const t: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const t0 = performance.now();
      await mot(i);
      t.push(performance.now() - t0);
    }

    const nap: number[] = [];
    for (let i = 0; i < 15; i++) {
      xoaBoNho();
      const t0 = performance.now();
      const f = await napOKhoa(O.dense);
      nap.push(performance.now() - t0);
      if (!f?.__ray) throw new Error('the dense cell did not come back from the cache');
    }

    return [
      { name: 'limit lookup + look-aheads, dense cell in memory, median', value: phanVi(t, 0.5), unit: 'ms', target: 1 },
      { name: 'limit lookup + look-aheads, dense cell in memory, p99', value: phanVi(t, 0.99), unit: 'ms', target: 3 },
      { name: 'dense road tile from the cache: parse and rail merge, median', value: phanVi(nap, 0.5), unit: 'ms', target: 60 },
    ];
  } finally {
    globalThis.fetch = fetchCu;
    if (cachesCu === undefined) delete g.caches; else g.caches = cachesCu;
  }
}
