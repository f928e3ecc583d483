/*
 * Checks which screen a start lands on, from a bare address, a fragment or a named screen, by
 * reading data-mode on the body. Two tests look further, at a camera screen prepared out of sight
 * and at the splash call recorded by the simulated host.
 */
import { test, expect, moTrang, moTrangXe } from './fixtures';

test.describe('start', () => {
  test('a new device starts on the login screen', async ({ page }) => {
    await moTrang(page);
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'login');
    await expect(page.locator('#scrLogin')).toBeVisible();
    await expect(page.locator('#bottomBar')).toBeHidden();
  });

  // When the fragment names two screens the later one is shown: "trip cam" ends in cam.
  for (const [frag, mode] of [['obd', 'obd'], ['trip cam', 'cam']] as const) {
    test(`#${frag} opens ${mode}`, async ({ page }) => {
      // no cloud to answer: a signed-out answer would rightly send the device to login
      await moTrang(page, frag, { diaChi: { cloud: null } });
      await expect(page.locator('body')).toHaveAttribute('data-mode', mode);
    });
  }

  test('the camera screen is drawn at start behind the home screen, its sources listed', async ({ page }) => {
    await moTrangXe(page, 'home');
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');
    // Attached, not visible, is the right check: the buttons exist while their screen is hidden
    // behind home.
    await expect(page.locator('#camSrcs button').first()).toBeAttached();
    await expect(page.locator('#scrCam, #camWrap').first()).toBeHidden();
  });

  test('inside the host the splash is hidden, as the last plugin call of the pass', async ({ page }) => {
    await moTrang(page, '', { platform: 'android' });
    await expect(page.locator('html')).toHaveAttribute('data-nen-tang', 'android');
    await page.waitForFunction(() => (window as any).__sim.callsOf('SplashScreen', 'hide').length === 1);
  });
});
