// For the figures measured in a browser: the pages built once per run of the
// benchmarks, and Debian's Chromium launched headless behind the network rule.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, choPhep } from './loopback';

const goc = resolve(import.meta.dirname, '..');
let daXay = false;

/** Builds the pages into dist/ (once per process). */
export function xayMotLan(): string {
  if (!daXay) execFileSync('bash', ['tools/build.sh'], { cwd: goc, stdio: 'inherit' });
  daXay = true;
  return resolve(goc, 'dist');
}

/** Headless Chromium with the flags that keep it and its pages on loopback. */
export function moChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS],
  });
}

/** A tablet-sized context (at a device-pixel ratio) whose requests off loopback are refused. */
export async function moNguCanh(browser: Browser, deviceScaleFactor = 1): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor });
  await ctx.route('**/*', r => (choPhep(r.request().url()) ? r.continue() : r.abort('blockedbyclient')));
  return ctx;
}
