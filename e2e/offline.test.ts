import { test, expect, moTrangXe as moTrang } from './fixtures';

// The offline cache layer is let in here alone (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

test.describe('offline cache of the application\'s own files', () => {
  test('after one start, a reload with the network off starts the app from the cache; the map and car caches stay', async ({ page, context }) => {
    // the map tiles and the car package were downloaded before, and an older layer left its cache
    await page.goto('data/areas.json');
    await page.evaluate(async () => {
      await (await caches.open('ov-lumo-o-v12')).put('http://127.0.0.1:9/bando/v12/5339-4014.json', new Response('{"r":[]}'));
      await (await caches.open('ov-lumo-xe-v1')).put('http://127.0.0.1:9/bando/xe-v1/xe.json', new Response('{}'));
      await caches.open('ov-lumo-v26');
    });
    await moTrang(page, 'park');
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');
    await expect(page.locator('#xeDock button')).toHaveCount(6);
    await expect(page.locator('#xeGioH')).toHaveText(/^\d\d:\d\d$/);
    await expect(page.locator('#xeToc')).toHaveText('0');
    // and the other screens work: the settings open with their values
    await page.getByRole('button', { name: 'Cài đặt' }).click();
    await expect(page.locator('#setOverVal')).toHaveText('+5 km/h');
    // and those whose code loads at first use, never loaded online in this page: the camera screen and the assistant card
    await page.locator('#xeDock').getByRole('button', { name: 'Camera' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'cam');
    await expect(page.locator('#camSrcs button').first()).toBeVisible();
    await page.locator('#xeDock').getByRole('button', { name: 'Trợ lý' }).click();
    await expect(page.locator('#aiWrap')).toBeVisible();
    await page.locator('#aiClose').click();
    await expect(page.locator('#aiWrap')).toBeHidden();

    const kho = await page.evaluate(async () => {
      const ten = (await caches.keys()).sort();
      const o = await (await caches.open('ov-lumo-o-v12')).keys();
      const xe = await (await caches.open('ov-lumo-xe-v1')).keys();
      return { ten, o: o.length, xe: xe.length };
    });
    expect(kho).toEqual({ ten: ['ov-lumo-o-v12', 'ov-lumo-v27', 'ov-lumo-xe-v1'], o: 1, xe: 1 });
    await context.setOffline(false);
  });
});
