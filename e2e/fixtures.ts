// Every browser test runs behind the network rule: a request to an address
// outside 127.0.0.0/8 is aborted and fails the test that made it.
import { test as base, expect, type Page } from '@playwright/test';
import { choPhep } from '../tools/loopback';
import { HOST, PORTS } from '../servers/ports';

export const test = base.extend<{ outside: string[] }>({
  outside: [async ({ context }, use) => {
    const bad: string[] = [];
    await context.route('**/*', route => {
      const url = route.request().url();
      if (choPhep(url)) return route.continue();
      bad.push(url);
      return route.abort('blockedbyclient');
    });
    await use(bad);
    expect(bad, 'requests outside loopback').toEqual([]);
  }, { auto: true }],
});
export { expect };

/** Opens the tablet page with a simulated host configuration and a fragment. */
export async function moTrang(page: Page, frag = '', sim: Record<string, unknown> = {}, storage: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(([cfg, kv]) => {
    (window as any).__simConfig = cfg;
    for (const [k, v] of Object.entries(kv as Record<string, string>)) localStorage.setItem(k, v);
  }, [sim, storage] as const);
  await page.goto('index.html' + (frag ? '#' + frag : ''));
}

/**
 * Gives the page a speech synthesis stand-in (headless Chromium has no voices):
 * every utterance is recorded in window.__noiTrang as {text, lang, rate} and
 * ends after `ms` milliseconds; a negative ms never ends it.
 */
export async function giongTrang(page: Page, ms = 10): Promise<void> {
  await page.addInitScript(endMs => {
    const w = window as any;
    const noi: { text: string; lang: string; rate: number }[] = (w.__noiTrang = []);
    class Utterance {
      lang = ''; rate = 1; onend: (() => void) | null = null; onerror: ((e: unknown) => void) | null = null;
      constructor(public text: string) {}
    }
    const synth = {
      speaking: false,
      speak(u: Utterance) { noi.push({ text: u.text, lang: u.lang, rate: u.rate }); if (endMs >= 0) setTimeout(() => u.onend?.(), endMs); },
      cancel() {}, pause() {}, resume() {}, getVoices: () => [],
    };
    Object.defineProperty(w, 'speechSynthesis', { value: synth, configurable: true });
    w.SpeechSynthesisUtterance = Utterance;
  }, ms);
}

/**
 * Opens the tablet page as on a device the driver signed in on before, with no
 * cloud to reach: the sign-in watcher never answers, so the screen the fragment
 * chose stays.
 */
export async function moTrangXe(page: Page, frag = '', sim: Record<string, unknown> = {}, storage: Record<string, string> = {}): Promise<void> {
  const diaChi = { ...(sim.diaChi as Record<string, unknown> | undefined), cloud: null };
  await moTrang(page, frag, { ...sim, diaChi }, { da_dang_nhap: '1', goi_v1: '{"v":1}', ...storage });
}

/**
 * The tablet page and the phone page joined over our Bluetooth relay, as a
 * driver sets them up: the tablet remembers the phone `may`, the phone opens
 * "Nối với xe", grants notification access and switches "Chuyển thông báo lên
 * xe" on. `sim` goes to both pages' hosts (the phone's plugins by `pluginsPhone`),
 * `storage` to the tablet's.
 */
export async function noiPhone(page: Page, may: string, sim: Record<string, unknown> = {}, storage: Record<string, string> = {}): Promise<Page> {
  const cfg = { platform: 'android', ...sim, btMay: may };
  await moTrangXe(page, '', cfg, { bt_gps_may: may, goi_v1: '{"hoan":1}', ...storage });
  const phone = await page.context().newPage();
  await phone.setViewportSize({ width: 400, height: 820 });
  await phone.addInitScript(c => { (window as any).__simConfig = c; }, cfg);
  await phone.goto('phone.html');
  await phone.locator('#tGps').click();
  await expect.poll(() => phone.evaluate(async () => (await (window as any).__simHost.plugins.BtGps.trangThai()).coMayNoi), { timeout: 10000 }).toBe(true);
  await phone.evaluate(() => (window as any).__sim.phone.quyen(true));
  await phone.locator('#tTb').click();
  await expect(phone.locator('#congTb')).toHaveText('Bật');
  return phone;
}

/** Scripts the Bluetooth relay (see servers/btRelay.ts `KichBt`) for one phone's link. */
export async function kichBt(may: string, k: Record<string, unknown>): Promise<void> {
  const r = await fetch(`http://${HOST}:${PORTS.btRelay}/__kich`, { method: 'POST', body: JSON.stringify({ ...k, may }) });
  expect(r.ok).toBe(true);
}

/**
 * Records on the tablet page every notice popup that shows ({tieu, noi, luc:
 * when it showed}) in window.__popups.
 */
export async function ghiPopup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__popups = [];
    document.addEventListener('DOMContentLoaded', () => {
      const p = document.getElementById('tbPop');
      if (!p) return;
      // the popup is filled anew for every notice
      new MutationObserver(() => {
        const t = document.getElementById('tbPopTit');
        if (t) w.__popups.push({ tieu: t.textContent, noi: document.getElementById('tbPopNoi')?.textContent ?? '', luc: Date.now() });
      }).observe(p, { childList: true });
    });
  });
}

/**
 * Takes the page's storage (localStorage) up to `du` characters short of full
 * under the key "chiem", as the rest of a full device would; answers how many
 * characters it took.
 */
export function chiemBoNho(page: Page, du: number): Promise<number> {
  return page.evaluate(d => {
    localStorage.removeItem('chiem');
    let lo = 0, hi = 16 * 1024 * 1024;
    while (lo < hi) {
      const m = Math.ceil((lo + hi) / 2);
      try { localStorage.setItem('chiem', 'x'.repeat(m)); lo = m; } catch { hi = m - 1; }
    }
    localStorage.setItem('chiem', 'x'.repeat(Math.max(0, lo - d)));
    return lo - d;
  }, du);
}
