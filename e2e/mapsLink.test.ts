/*
 * Drives the cockpit through window.__sim, a simulated native side: the host object decides which
 * plugins exist, and the tests script a plugin's answers, emit its events and count the calls the
 * page makes. Messages are read from the single toast text #keoTxt, so a step waits for its own
 * message before the next one replaces it.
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
  // Scripted before the click, so the answer is ready when the page calls mo; chia: false is the
  // case that leads to the hint.
  await page.evaluate(() => (window as any).__sim.answer('MoMaps', 'mo', { chia: false }));
  await nut.dispatchEvent('click');
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('MoMaps', 'mo').length)).toBe(1);
  // Only the event is synthetic: the document stays visible throughout, so the page sees a return
  // to the foreground. It must follow the call to mo.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('#keoTxt')).toHaveText('Muốn Maps nằm cạnh: vuốt lên giữ giữa màn hình → chọn chia đôi, rồi bấm lại nút này');
});

test('shared text: a hostile address with "maps.google" in its path is refused; a Maps link needs a signed-in user', async ({ page }) => {
  await moTrangXe(page, '', HOST);
  const chia = (text: string) => page.evaluate(t => (window as any).__sim.emit('ChiaSe', 'chiaSe', { text: t }), text);
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('ChiaSe', 'lay').length)).toBe(1);
  // The host is evil.example and maps.google.com only part of the path, so a plain substring
  // search would let it through.
  await chia('Xem https://evil.example/maps.google.com/x');
  await expect(page.locator('#keoTxt')).toHaveText('Chỉ nhận được đường dẫn Google Maps');
  // The link ends in ".)" as in running prose. Getting the sign-in message, not the refusal above,
  // shows that it was recognised as a Maps link.
  await chia('Đường tới quán: https://maps.app.goo.gl/AbC123.)');
  await expect(page.locator('#keoTxt')).toHaveText('Đăng nhập rồi mới gửi sang máy khác được');
});

test('without the MoMaps plugin the "Maps" button stays hidden', async ({ page }) => {
  await moTrangXe(page, '', { plugins: [] });
  await page.waitForFunction(() => (window as any).__sim);
  await expect(page.locator('#xeMap')).toHaveAttribute('hidden', '');
});

test('a route link to the far side of the earth, where no maps app takes it, is refused within one frame', async ({ page }) => {
  await moTrangXe(page, '', { platform: 'android', plugins: ['Geolocation', 'BtGps'] });
  await page.waitForFunction(() => (window as any).__sim);
  // The destination used below is this point's antipode: latitude negated, longitude 140.05 − 180
  // = −39.95.
  await page.evaluate(() => (window as any).__sim.viTri({ coords: { latitude: 35.65, longitude: 140.05, speed: 0, accuracy: 5, heading: 0 } }));
  await expect(page.locator('#keoTxt')).toHaveText('Đã bắt được GPS');
  // the first link loads the code of shared links (a short link, which names no destination)
  await page.evaluate(() => (window as any).__sim.emit('BtGps', 'link', { url: 'https://maps.app.goo.gl/AbC123' }));
  // Waiting here keeps the loading of that code out of the time measured next.
  await expect(page.locator('#keoTxt')).toHaveText(/^Không mở được tuyến này/);
  // the far link arrives from the phone; the time until its answer shows, measured in the page
  const ms = await page.evaluate(() => new Promise<number>(ok => {
    const t = document.getElementById('keoTxt')!;
    const t0 = performance.now();
    // Observing in the page avoids adding the test runner's polling delay. childList catches
    // replaced text, characterData with subtree a text node edited in place.
    new MutationObserver(() => { if (/^Đích quá xa/.test(t.textContent ?? '')) ok(performance.now() - t0); })
      .observe(t, { childList: true, characterData: true, subtree: true });
    (window as any).__sim.emit('BtGps', 'link', { url: 'https://www.google.com/maps/dir/?api=1&destination=-35.65,-39.95' });
  }));
  await expect(page.locator('#keoTxt')).toHaveText(/^Đích quá xa \(\d+ ô bản đồ chưa có\)\. Tải bản đồ ngoại tuyến ở Cài đặt rồi thử lại\.$/);
  // One frame at 60 Hz, about 16.7 ms.
  expect(ms).toBeLessThan(1000 / 60);
});
