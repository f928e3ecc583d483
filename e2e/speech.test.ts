/*
 * Checks what the start does with speech, reading recorded plugin calls in the host and the log of
 * spoken texts in a plain browser.
 */
import { test, expect, moTrang, giongTrang } from './fixtures';

test.describe('speech at start', () => {
  test('inside the host the reader is asked once for its languages', async ({ page }) => {
    await moTrang(page, 'obd', { platform: 'android' });
    await page.waitForFunction(() => (window as any).__sim.callsOf('TextToSpeech', 'getSupportedLanguages').length === 1);
  });

  test('in a plain browser the start says nothing through the page synthesis', async ({ page }) => {
    await giongTrang(page);
    // no cloud to answer: a signed-out answer would send the device to login
    await moTrang(page, 'obd', { diaChi: { cloud: null } });
    // The log is read only once, so the screen must be up first; an earlier read would be empty
    // whatever the start did.
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'obd');
    expect(await page.evaluate(() => (window as any).__noiTrang)).toEqual([]);
  });
});
