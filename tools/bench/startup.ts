// Start-up figures of the tablet page, measured in headless Chromium on the
// built files, served by our static server with the simulated host playing
// the native platform:
// - the start pass, from the first line of the page's script to the call that
//   hides the splash screen (the marks "khoi-dong" and "an-man-chao"), median
//   of several loads;
// - the gzip size of the JavaScript that the first screen loads.
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { moStatic } from '../../servers/static';
import { simConfig } from '../../servers/demo';
import { moChromium, moNguCanh, xayMotLan } from '../benchBrowser';
import type { Figure } from '../bench';

const LAN = 9;

const trungVi = (ds: number[]): number => {
  const s = [...ds].sort((a, b) => a - b);
  const g = s.length >> 1;
  return s.length % 2 ? s[g] : (s[g - 1] + s[g]) / 2;
};

export async function run(): Promise<Figure[]> {
  const srv = await moStatic({ root: xayMotLan(), sim: { ...simConfig(), platform: 'android' } }, 0);
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const browser = await moChromium();
  const lanDo: number[] = [];
  let gzip = 0;
  try {
    for (let i = 0; i < LAN; i++) {
      const ctx = await moNguCanh(browser);
      const page = await ctx.newPage();
      const js: Promise<number>[] = [];
      page.on('response', res => {
        const u = res.url();
        if (res.request().resourceType() === 'script' && u.startsWith(base) && !u.includes('/sim/')) {
          js.push(res.body().then(b => gzipSync(b).length, () => 0));
        }
      });
      await page.goto(base + 'index.html#home');
      await page.waitForFunction(() => performance.getEntriesByName('an-man-chao').length > 0);
      lanDo.push(await page.evaluate(() => {
        const [a] = performance.getEntriesByName('khoi-dong');
        const [b] = performance.getEntriesByName('an-man-chao');
        return b.startTime - a.startTime;
      }));
      await page.waitForLoadState('networkidle');
      if (i === 0) gzip = (await Promise.all(js)).reduce((s, n) => s + n, 0);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await new Promise(ok => srv.close(() => ok(null)));
  }
  return [
    { name: `start pass, first script line to splash hidden (median of ${LAN} loads)`, value: trungVi(lanDo), unit: 'ms', target: 100 },
    { name: 'JavaScript of the first screen, gzip', value: gzip / 1024, unit: 'KB', target: 150 },
  ];
}
