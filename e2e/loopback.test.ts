// The browser itself stays on loopback: launched as every test and benchmark
// launches it, with its network log on, it opens the cockpit, is asked for an
// outside host by the page and by a navigation (no route in the way), and its
// log must show connections to loopback only.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { test, expect, moTrangXe } from './fixtures';
import { CHROMIUM_ARGS, laLoopback } from '../tools/loopback';
import { PORTS } from '../servers/ports';

/** The host of a logged socket address ("127.0.0.1:5200", "[::1]:443"). */
const hostCua = (a: string): string => (a.startsWith('[') ? a.slice(1, a.indexOf(']')) : a.replace(/:\d+$/, ''));

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; source: { id: number }; params?: Record<string, unknown> }[];
}

/** Reads the browser's network log; one cut short at exit is closed first. */
function docLog(file: string): NetLog {
  const t = readFileSync(file, 'utf8');
  try { return JSON.parse(t) as NetLog; } catch { return JSON.parse(t.trimEnd().replace(/,$/, '') + ']}') as NetLog; }
}

/**
 * Remote addresses the browser sent anything to: every TCP connection attempt,
 * and every UDP socket that sent bytes. A UDP "connect" alone sends nothing
 * (the browser does one to a public address to learn whether IPv6 routes).
 */
function daGuiToi(log: NetLog): string[] {
  const ten = log.constants.logEventTypes;
  const udp = new Map<number, string>();
  const toi: string[] = [];
  for (const e of log.events) {
    const a = e.params?.address;
    if (e.type === ten.TCP_CONNECT_ATTEMPT && typeof a === 'string') toi.push(a);
    else if (e.type === ten.UDP_CONNECT && typeof a === 'string') udp.set(e.source.id, a);
    else if (e.type === ten.UDP_BYTES_SENT && udp.has(e.source.id)) toi.push(udp.get(e.source.id)!);
  }
  return toi;
}

test('the browser reaches nothing outside loopback, its own traffic included', async ({}, info) => {
  test.setTimeout(60000);
  const log = info.outputPath('net-log.json');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, '--log-net-log=' + log, '--net-log-capture-mode=Default'],
  });
  try {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: `http://127.0.0.1:${PORTS.app}/` });
    const page = await ctx.newPage();
    await moTrangXe(page, 'drive');
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'drive');

    // unrouted, requests to outside hosts fail, from the page and by navigation
    const tuTrang = await page.evaluate(() => Promise.all(['http://ov-lumo-ngoai.example/', 'http://192.0.2.7/']
      .map(u => fetch(u).then(() => 'tới nơi', e => String(e)))));
    expect(tuTrang).not.toContain('tới nơi');
    const trang2 = await ctx.newPage();
    const dieuHuong = await trang2.goto('https://www.google.com/').then(() => 'tới nơi', e => String(e));
    expect(dieuHuong).toContain('net::ERR_');

    // the browser's own start-up and background work get a few seconds
    await page.waitForTimeout(4000);
  } finally {
    await browser.close();
  }

  const toi = daGuiToi(docLog(log));
  expect(toi.some(a => a.endsWith(':' + PORTS.app)), 'the log records the connections made').toBe(true);
  expect(toi.filter(a => !laLoopback(hostCua(a)))).toEqual([]);
});
