/*
 * Checks road data in a real browser: which tile caches survive a start, and whether the page can
 * read the demo servers. The probes run inside the opened page, so Cache Storage and the
 * cross-origin rules apply as they do to the application, and only plain results come back for
 * comparison.
 */
import { test, expect, moTrang } from './fixtures';
import { simConfig } from '../servers/demo';

test.describe('road data in the page', () => {
  test('at start the retired tile caches and those of older versions are deleted, the others kept', async ({ page }) => {
    await moTrang(page, 'drive', simConfig(), { ban_do_ban: 'v12' });
    await page.evaluate(async () => {
      // Opening a cache creates it, so empty ones are enough. With v12 stored as the version, v11
      // and the three unversioned names must go, while v13 stays.
      for (const n of ['ov-lumo-o', 'ov-lumo-o3', 'ov-lumo-o5', 'ov-lumo-o-v11', 'ov-lumo-o-v12', 'ov-lumo-o-v13', 'ov-lumo-xe-v1']) await caches.open(n);
    });
    await page.reload();
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).filter(n => n.startsWith('ov-lumo-')).sort()))
      .toEqual(['ov-lumo-o-v12', 'ov-lumo-o-v13', 'ov-lumo-xe-v1']);
  });

  test('the demo file store, box and Overpass stand-in answer the page across origins', async ({ page }) => {
    await moTrang(page, 'drive', simConfig());
    const d = (simConfig().diaChi as { khoFile: string; hopXe: string; overpass: string[] });
    const got = await page.evaluate(async ({ khoFile, hopXe, overpass }) => {
      const tile = await (await fetch(khoFile + 'v11/357_1399.json')).json();
      const missing = (await fetch(khoFile + 'v11/356_1400.json')).status;
      // Bypasses the HTTP cache so that the box itself has to answer.
      const dock = (await fetch(hopXe + '/co-dock', { cache: 'no-store' })).status;
      const ov = await (await fetch(overpass[0], {
        method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'data=' + encodeURIComponent('[out:json];way(around:35,35.65000,140.05000);'),
      })).json();
      return { roads: tile.roads.length, missing, dock, ways: ov.elements.length };
    }, d);
    expect(got).toEqual({ roads: expect.any(Number), missing: 404, dock: 200, ways: 2 });
    expect(got.roads).toBeGreaterThan(100);
  });
});
