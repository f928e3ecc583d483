/*
 * Checks the temperature line from the first position fix to the text shown. A fix sent through
 * the simulated host triggers the question; the tests then read the line, or its whole history,
 * after a good or a scripted bad answer.
 */
import { test, expect, moTrangXe as moTrang } from './fixtures';

// The forecast stand-in answers 21.6 °C under a clear sky unless scripted.
test.describe('weather line', () => {
  test('the first fix asks the forecast stand-in; the line shows its temperature', async ({ page }) => {
    await moTrang(page, 'park', { platform: 'android' });
    await expect(page.locator('#xeNhietDo')).toHaveText('—');
    await page.evaluate(() => (window as any).__sim.viTri({ coords: { latitude: 35.7233, longitude: 140.2119, speed: 0, accuracy: 5, heading: null }, timestamp: Date.now() }));
    // The line rounds to whole degrees: 21.6 is shown as 22.
    await expect(page.locator('#xeNhietDo')).toHaveText('22° ☀');
    await expect(page.locator('#xeNhietDo')).toBeVisible();
  });

  // The three answers fail differently: "?" is no number, 1e308 is a finite number but absurd, and
  // -61 looks real but lies outside the accepted range.
  for (const [t, body] of [
    ['a garbled temperature', '{"current":{"temperature_2m":"?","weather_code":0}}'],
    ['a temperature no place on Earth has', '{"current":{"temperature_2m":1e308,"weather_code":0}}'],
    ['a temperature below the plausible range', '{"current":{"temperature_2m":-61,"weather_code":71}}'],
  ] as const) {
    test(`${t} leaves the line as it was until the next answer 30 minutes later`, async ({ page }) => {
      let lan = 0;
      await page.route(/\/v1\/forecast\?/, r => (lan++ === 0 ? r.fulfill({ status: 200, contentType: 'application/json', body }) : r.fallback()));
      // Installed before the page opens, so that the page's timers run on the clock the test moves
      // forward.
      await page.clock.install();
      await moTrang(page, 'park', { platform: 'android' });
      // every text the line takes, from here on
      await page.evaluate(() => {
        const w = window as any, el = document.getElementById('xeNhietDo')!;
        w.__nhiet = [el.textContent];
        new MutationObserver(() => w.__nhiet.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
      });
      await page.evaluate(() => (window as any).__sim.viTri({ coords: { latitude: 35.7233, longitude: 140.2119, speed: 0, accuracy: 5, heading: null }, timestamp: Date.now() }));
      // The bad answer must have been asked for before the clock jumps, or the jump would not
      // measure the wait after it.
      await expect.poll(() => lan).toBe(1);
      // the next question, half an hour later, gets the stand-in's own answer
      await page.clock.fastForward(30 * 60 * 1000 + 1400);
      await expect(page.locator('#xeNhietDo')).toHaveText('22° ☀');
      expect(lan).toBe(2);
      // Sets ignore repeats, so rewriting the same text is allowed, while a third text shown even
      // briefly fails the test.
      expect(new Set(await page.evaluate(() => (window as any).__nhiet))).toEqual(new Set(['—', '22° ☀']));
    });
  }
});
