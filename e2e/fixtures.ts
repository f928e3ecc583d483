// Every browser test runs behind the network rule: a request to an address
// outside 127.0.0.0/8 is aborted and fails the test that made it.
import { test as base, expect, type Page } from '@playwright/test';
import { choPhep } from '../tools/loopback';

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
