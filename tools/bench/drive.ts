// Figure: from a GPS fix handed to the location pipeline to the warning sentence
// handed to the speech output, through the whole refresh (drive strip, home
// screen, look-aheads) and the limit answer, on the page's own markup in a test
// document. Nothing leaves the process: every fetch is refused here.
import { Window } from 'happy-dom';
import type { Figure } from '../bench';

const LUOT = 2000, KHOI = 200;

export async function run(): Promise<Figure[]> {
  const win = new Window({ url: 'http://127.0.0.1/' });
  const g = globalThis as Record<string, unknown>;
  Object.assign(win, { __diaChi: { khoFile: 'http://127.0.0.1:9/' } });
  for (const k of ['window', 'document', 'localStorage', 'location']) g[k] = (win as unknown as Record<string, unknown>)[k];
  g.fetch = async () => { throw new Error('bench: no network'); };

  const { napTrang } = await import('../testPage');
  const { ST } = await import('../../shell/state');
  const { CFG } = await import('../../shell/cfg');
  const { khiCoViTri, datLaiViTri } = await import('../../shell/location');
  const { datLaiCanhBao } = await import('../../shell/driveStrip');
  napTrang();
  Object.assign(CFG, { over: true, overBy: 5, stop: true, cua: true, cuaBy: 45, den: true, rec: false });
  datLaiViTri();
  Object.assign(ST, { speed: null, limit: 60, limitState: 'known', navDan: true, mode: 'home' });

  const ms: number[] = [];
  for (let i = 0; i < KHOI + LUOT; i++) {
    datLaiCanhBao(); // every fix over the limit speaks again
    const fix = { lat: 35.68 + i * 2e-5, lon: 139.76, kmh: 80, acc: 4, heading: 0 };
    const t0 = performance.now();
    await khiCoViTri(fix);
    if (i >= KHOI) ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  const tb = ms.reduce((a, b) => a + b, 0) / ms.length;
  await win.happyDOM.close();
  return [
    { name: 'drive: fix → warning handed to speech, mean', value: tb, unit: 'ms', target: 5 },
    { name: 'drive: fix → warning handed to speech, p95', value: ms[Math.floor(ms.length * 0.95)], unit: 'ms', target: 5 },
  ];
}
