import { test, expect, moTrangXe } from './fixtures';
import type { Page } from '@playwright/test';

// What the first screen loads. The code of a feature that first runs later
// sits in a chunk of its own, fetched at the feature's first use; an event
// that arrives before its chunk has loaded is handled once it has.

/** Modules loaded when their feature first runs, never by the home screen. */
const SAU = ['map/sharedLinks', 'roaddata/mapVersion', 'shell/updateInstall', 'vehicle/anhChup', 'vehicle/anh'];

/** The files the build lists for a module loaded at first use (none when it is part of the first screen). */
const tepCua = (page: Page, khoa: string): Promise<string[]> => page.evaluate(k => {
  const m = document.querySelector<HTMLMetaElement>('meta[name="tep-nap-sau"]');
  return (JSON.parse(m?.content || '{}') as Record<string, string[]>)[k] ?? [];
}, khoa);

/** The files of the list the page has fetched. */
const daTai = (page: Page, tep: string[]): Promise<string[]> => page.evaluate(ds => {
  const co = performance.getEntriesByType('resource').map(e => new URL(e.name).pathname);
  return ds.filter(f => co.some(p => p.endsWith('/' + f)));
}, tep);

test('the home screen loads none of the code of features that first run later', async ({ page }) => {
  await moTrangXe(page, 'home', { platform: 'android' });
  await page.waitForFunction(() => performance.getEntriesByName('an-man-chao').length > 0);
  await page.waitForLoadState('networkidle');
  for (const khoa of SAU) {
    const tep = await tepCua(page, khoa);
    expect(tep, khoa + ' has a chunk of its own').not.toEqual([]);
    expect(await daTai(page, tep), khoa + ' is not loaded by the home screen').toEqual([]);
  }
});

test('a text shared into the application at its cold start is taken once the code of shared links has loaded', async ({ page }) => {
  // the host hands over the text that started the application
  await page.addInitScript(() => {
    Object.defineProperty(window, '__sim', {
      configurable: true,
      get: () => undefined,
      set(v: { answer(p: string, m: string, a: unknown): void }) {
        Object.defineProperty(window, '__sim', { value: v, writable: true, configurable: true });
        v.answer('ChiaSe', 'lay', { text: 'Đường tới quán: https://maps.app.goo.gl/AbC123' });
      },
    });
  });
  await moTrangXe(page, 'home', { platform: 'android' });
  // no one is signed in on this device: the link is read, then refused for it
  await expect(page.locator('#keoTxt')).toHaveText('Đăng nhập rồi mới gửi sang máy khác được');
  const tep = await tepCua(page, 'map/sharedLinks');
  expect(await daTai(page, tep)).toEqual(tep);
});
