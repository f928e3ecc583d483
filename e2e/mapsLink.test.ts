/*
 * Drives the cockpit page through __sim, which scripts plugin answers, counts the page's plugin
 * calls and sends it plugin events. The outcome is read from the Maps button or the message line
 * #keoTxt.
 */
import { test, expect, moTrangXe } from './fixtures';

// The external maps app beside the cockpit and text shared into it, in a
// tablet host with the MoMaps and ChiaSe plugins (simulated).
const HOST = { platform: 'android', plugins: ['MoMaps', 'ChiaSe'] };

test('the "Maps" button opens the maps app; opened over the cockpit, the split-screen hint shows on return', async ({ page }) => {
  await moTrangXe(page, '', HOST);
  const nut = page.locator('#xeMap');
  await expect(nut).not.toHaveAttribute('hidden', '');
  await expect(nut).toHaveAccessibleName('Mở Google Maps cạnh bên');
  // Set before the click, since the mo call it triggers gets this answer; chia: false is the case
  // that leads to the hint.
  await page.evaluate(() => (window as any).__sim.answer('MoMaps', 'mo', { chia: false }));
  await nut.dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('MoMaps', 'mo').length)).toBe(1);
  // The page is not really left in this run, so the event that goes with a return is dispatched by
  // hand, once the call has been counted.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('#keoTxt')).toHaveText('Muốn Maps nằm cạnh: vuốt lên giữ giữa màn hình → chọn chia đôi, rồi bấm lại nút này');
});

test('shared text: a hostile address with "maps.google" in its path is refused; a Maps link needs a signed-in user', async ({ page }) => {
  await moTrangXe(page, '', HOST);
  const chia = (text: string) => page.evaluate(t => (window as any).__sim.emit('ChiaSe', 'chiaSe', { text: t }), text);
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('ChiaSe', 'lay').length)).toBe(1);
  await chia('Xem https://evil.example/maps.google.com/x');
  await expect(page.locator('#keoTxt')).toHaveText('Chỉ nhận được đường dẫn Google Maps');
  // The link has ".)" stuck to its end; the sign-in message in place of the refusal shows it still
  // counts as a Maps link.
  await chia('Đường tới quán: https://maps.app.goo.gl/AbC123.)');
  await expect(page.locator('#keoTxt')).toHaveText('Đăng nhập rồi mới gửi sang máy khác được');
});

test('without the MoMaps plugin the "Maps" button stays hidden', async ({ page }) => {
  await moTrangXe(page, '', { plugins: [] });
  await page.waitForFunction(() => (window as any).__sim);
  await expect(page.locator('#xeMap')).toHaveAttribute('hidden', '');
});
