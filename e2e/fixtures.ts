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
