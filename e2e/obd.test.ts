import { test, expect, moTrangXe } from './fixtures';
import { demoConfig } from '../servers/demo';
import { moElm327, type Elm327Server } from '../servers/elm327';
import { PORTS } from '../servers/ports';

// The OBD screen against our ELM327 simulator, on the demo's host: the demo
// device connected the car's dongle before, so the background reconnection
// finds it; the page's clock is run forward to the 25 s ticks.
const url = `ws://127.0.0.1:${PORTS.thuElmTrang}/elm`;
const HOST = { ...demoConfig(), obd: { url } };
let sim: Elm327Server;

test.describe.configure({ mode: 'serial' });
test.beforeEach(async () => { sim = await moElm327(PORTS.thuElmTrang); });
test.afterEach(async () => { await sim.dong(); });

test('the OBD screen connects by itself, follows the car, reads and clears its codes, and reconnects after the dongle comes back', async ({ page }) => {
  await page.clock.install();
  await moTrangXe(page, 'obd', HOST);
  await expect(page.locator('#dtcT')).toHaveText('Chưa nối dongle');
  await expect(page.locator('#cards')).toHaveText('Chưa nối dongle nên không có số nào. Bấm Nối dongle ở dưới.');

  await page.clock.fastForward(25000);
  await expect(page.locator('#obdConn')).toHaveText('Ngắt dongle');
  await expect(page.locator('#keoTxt')).toHaveText('Đã tự nối OBDII');
  await expect(page.locator('#vRpm')).toHaveText(/^\d{1,2}(\.\d{3})?$/);
  await expect(page.locator('#vCool')).toHaveText(/^-?\d+°$/);
  await expect(page.locator('#cards .obd-the')).toHaveCount(8);

  // the values follow the car
  sim.kich({ xe: { rpm: 2400, cool: 84, fuel: 50.2 } });
  await expect(page.locator('#vRpm')).toHaveText('2.400');
  await expect(page.locator('#vCool')).toHaveText('84°');
  sim.kich({ xe: { rpm: 3100, cool: 106 } });
  await expect(page.locator('#vRpm')).toHaveText('3.100');
  await expect(page.locator('#gCool')).toHaveClass(/nguy/);
  await expect(page.locator('#cards .obd-the').nth(1)).toContainText('50,2 %');

  // the demo car's trouble codes, read and cleared
  await page.locator('#dtcRead').click();
  await expect(page.locator('#dtcT')).toHaveText('2 mã lỗi — P0133, P0420');
  await page.locator('#dtcClear').click();
  await expect(page.locator('#hoiTit')).toHaveText('Xoá mã lỗi?');
  await page.locator('#hoiLam').click();
  await expect(page.locator('#dtcT')).toHaveText('Không có mã lỗi');
  expect(sim.trangThai().ma).toEqual([]);

  // the dongle goes away: noticed at once; back again: the next tick reconnects
  await sim.dong();
  await expect(page.locator('#obdConn')).toHaveText('Nối dongle');
  await expect(page.locator('#keoTxt')).toHaveText('Mất kết nối dongle — sẽ tự nối lại');
  sim = await moElm327(PORTS.thuElmTrang);
  sim.kich({ xe: { rpm: 1726 } });
  await page.clock.fastForward(25000);
  await expect(page.locator('#obdConn')).toHaveText('Ngắt dongle');
  await expect(page.locator('#vRpm')).toHaveText('1.726');
  // the home screen shows the dongle's readings
  await page.locator('#xeDock .dock-nut[data-k="home"]').click();
  await expect(page.locator('#xeDongle')).toHaveText('OBDII');
  await expect(page.locator('.xe-the').filter({ hasText: 'VÒNG TUA' })).toContainText('1726');
});

test('a first connection through the button: the bonded dongle, remembered for the next run', async ({ page }) => {
  await moTrangXe(page, 'obd', { ...HOST, kv: { goi_v1: 'de-sau' } });
  await page.locator('#obdConn').click();
  await expect(page.locator('#obdConn')).toHaveText('Ngắt dongle');
  await expect(page.locator('#dtcT')).toHaveText('Chưa đọc mã lỗi');
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('obd_duong_da_an')))!)).toEqual({ kieu: 'spp', ten: 'OBDII', mac: '00:1D:A5:68:98:8B' });
});

test('a native Bluetooth call that never answers ends the attempt as a failed one: the button works again and the background reconnection goes on', async ({ page }) => {
  await page.clock.install();
  await moTrangXe(page, 'obd', HOST);
  const im = (plugin: string, method: string, on: boolean) =>
    page.evaluate(([p, m, o]) => (window as any).__sim.im(p, m, o), [plugin, method, on] as const);
  await im('ObdSpp', 'noi', true);

  // the background attempt hangs in the classic connect, ends at its limit, silently
  await page.clock.fastForward(25000);
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('ObdSpp', 'noi').length)).toBe(1);
  await page.clock.fastForward(16000);

  // the button during the silence: both routes time out, the screen says so and the button is back
  await im('BluetoothLe', 'initialize', true);
  await page.locator('#obdConn').click();
  await expect(page.locator('#obdConn')).toHaveText('Đang nối…');
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('ObdSpp', 'noi').length)).toBe(2);
  await page.clock.fastForward(16000);
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('BluetoothLe', 'initialize').length)).toBe(1);
  await page.clock.fastForward(6000);
  await expect(page.locator('#keoTxt')).toHaveText('Không nối được: spp: dongle không có phản hồi khi nối 00:1D:A5:68:98:8B | ble: Bluetooth không có phản hồi khi khởi động');
  await expect(page.locator('#obdConn')).toHaveText('Nối dongle');
  await expect(page.locator('#setObdVal')).toHaveText('Không thấy dongle');

  // the dongle answers again: the next 25 s tick reconnects by itself
  await im('ObdSpp', 'noi', false);
  await im('BluetoothLe', 'initialize', false);
  await page.clock.fastForward(25000);
  await expect(page.locator('#obdConn')).toHaveText('Ngắt dongle');
  await expect(page.locator('#keoTxt')).toHaveText('Đã tự nối OBDII');
});
