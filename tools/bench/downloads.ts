// The whole-set download from our file store on loopback, in Node with an
// in-memory response cache: the demo set (a few hundred cells, most of them
// small or empty, one dense) fetched by the 6 workers into an empty store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Figure } from '../bench';
import { taoKhoPhanHoi } from '../../platform/sim/responseCache';
import { DIA_CHI } from '../../platform/diaChi';
import { moKhoTinh, TIEN_TO } from '../../servers/tiles';
import { ghiBoO } from '../../servers/demodata/tileSet';
import { taiTruocBanDo } from '../../roaddata/downloads';

export async function run(): Promise<Figure[]> {
  const thuMuc = mkdtempSync(join(tmpdir(), 'ovl-bench-tai-'));
  const kho = await moKhoTinh({ root: ghiBoO(join(thuMuc, 'bo')) }, 0);
  const g = globalThis as { caches?: CacheStorage };
  const truoc = g.caches;
  try {
    DIA_CHI.khoFile = `http://127.0.0.1:${(kho.server.address() as AddressInfo).port}${TIEN_TO}`;
    const lan: number[] = [];
    for (let i = 0; i < 3; i++) {
      g.caches = taoKhoPhanHoi();
      const t0 = performance.now();
      const r = await taiTruocBanDo();
      const giay = (performance.now() - t0) / 1000;
      if (r.hong || r.da !== r.tong || r.tong < 300) throw new Error(`the whole set did not download: ${r.da}/${r.tong}, ${r.hong} failed`);
      lan.push(r.tong / giay);
    }
    lan.sort((a, b) => a - b);
    return [{ name: 'whole-set download, 6 workers, loopback file store, median of 3', value: lan[1], unit: 'cells/s', target: 200, atLeast: true }];
  } finally {
    g.caches = truoc;
    await kho.dong();
    rmSync(thuMuc, { recursive: true, force: true });
  }
}
