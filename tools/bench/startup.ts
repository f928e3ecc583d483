// Start-up figures of the tablet page, measured in headless Chromium on the
// built files, served by our static server with the simulated host playing
// the native platform:
// - the start pass, from the first line of the page's script to the call that
//   hides the splash screen (the marks "khoi-dong" and "an-man-chao"), median
//   of several loads;
// - the gzip size of the JavaScript that the first screen loads.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { moStatic } from '../../servers/static';
import { simConfig } from '../../servers/demo';
import { choPhep } from '../loopback';
import type { Figure } from '../bench';

const LAN = 9;
const goc = resolve(import.meta.dirname, '../..');

const trungVi = (ds: number[]): number => {
  const s = [...ds].sort((a, b) => a - b);
  const g = s.length >> 1;
  return s.length % 2 ? s[g] : (s[g - 1] + s[g]) / 2;
};

export async function run(): Promise<Figure[]> {
  execFileSync('bash', ['tools/build.sh'], { cwd: goc, stdio: 'inherit' });
  const srv = await moStatic({ root: resolve(goc, 'dist'), sim: { ...simConfig(), platform: 'android' } }, 0);
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
  const root = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--disable-dev-shm-usage', ...(root ? ['--no-sandbox'] : [])],
  });
  const lanDo: number[] = [];
  let gzip = 0;
  try {
    for (let i = 0; i < LAN; i++) {
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await ctx.route('**/*', r => (choPhep(r.request().url()) ? r.continue() : r.abort('blockedbyclient')));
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
