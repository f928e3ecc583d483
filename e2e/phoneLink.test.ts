import { test, expect, moTrangXe, noiPhone } from './fixtures';
import { demoConfig } from '../servers/demo';
import { toaDoThiTran } from '../servers/demodata/town';

// The tablet page and the phone page joined over our Bluetooth relay: each
// simulated host holds one end; the phone's hand (__sim.phone) posts
// notifications and rings calls as the phone's system would.
const MAY = '5C:70:A3:E2:E0:01';

test('the phone page opens the link, the tablet joins it, and notices, a call and a shared route reach the car', async ({ page, context }) => {
  await moTrangXe(page, '', { platform: 'android', btMay: MAY }, { bt_gps_may: MAY, goi_v1: '{"hoan":1}' });
  const phone = await context.newPage();
  await phone.setViewportSize({ width: 400, height: 820 });
  await phone.addInitScript(may => { (window as any).__simConfig = { platform: 'android', btMay: may }; }, MAY);
  await phone.goto('phone.html');
  await expect(phone.locator('#congGps')).toHaveText('Tắt');

  // "Nối với xe": the tablet seeks the remembered phone and joins once it listens
  await phone.locator('#tGps').click();
  await expect(phone.locator('#banh')).toHaveText('Chọn "Cho phép" để app giữ được đường sang xe khi tắt màn');
  // the card follows the link as it changes, with the page shown all along
  await expect(phone.locator('#phuGps')).toHaveText('Đang chờ xe nối vào');
  await expect(phone.locator('#phuGps')).toHaveText('Xe đã nối — thông báo và link đi thẳng sang', { timeout: 10000 });
  await expect(phone.locator('#denGps')).toHaveClass('den bat');

  // forwarding asks for notification access first, then switches on
  await phone.locator('#tTb').click();
  await expect(phone.locator('#banh')).toHaveText('Phải cho phép đọc thông báo trước — đang mở phần cài đặt đó');
  await expect(phone.locator('#congTb')).toHaveText('Tắt');
  await phone.locator('#tTb').click();
  await expect(phone.locator('#banh')).toHaveText('Đã bật chuyển thông báo');
  await expect(phone.locator('#tChon')).toBeVisible();

  // a notification: the popup on the tablet, read aloud, then in the drawer; markup stays text
  await phone.evaluate(() => (window as any).__sim.phone.thongBao({ goiApp: 'com.zing.zalo', tieu: 'Lan <b>x</b>', noi: 'Tối nay về sớm nhé' }));
  await expect(page.locator('#tbPop')).toBeVisible();
  await expect(page.locator('#tbPopTit')).toHaveText('Lan <b>x</b>');
  // inside the host the reading goes through the host's speech output
  await expect.poll(() => page.evaluate(() => JSON.stringify((window as any).__sim.callsOf('DocTb', 'doc').map((c: any) => c.args[0]?.cau)))).toContain('Lan');
  await page.locator('#tbPop').click();
  await expect(page.locator('#tbPop')).toBeHidden();
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('DocTb', 'dung').length)).toBeGreaterThan(0);
  await page.locator('#xeTel').click();
  await expect(page.locator('#tbNgan')).toBeVisible();
  await expect(page.locator('#tbaoDs')).toContainText('Tối nay về sớm nhé');
  await page.locator('#tbDong').click();

  // a call: the card with the phone's buttons; "Nghe" presses the phone's answer button and the card goes
  const key = await phone.evaluate(() => (window as any).__sim.phone.goiDen('Mẹ'));
  const the = page.locator('#goiMan');
  await expect(the).toBeVisible();
  await expect(the).toContainText('Mẹ');
  await the.getByRole('button', { name: 'Nghe' }).click();
  await expect(the).toHaveCount(0);
  await expect.poll(() => phone.evaluate(() => (window as any).__sim.phone.bam())).toEqual([{ key, i: 1 }]);

  // a Maps route shared on the phone opens in the tablet's maps app
  await phone.evaluate(() => (window as any).__sim.emit('ChiaSe', 'chiaSe', { text: 'Đường tới quán: https://maps.app.goo.gl/AbC123).' }));
  await expect(phone.locator('#banh')).toHaveText('Đã gửi tuyến sang máy tính bảng');
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('MoMaps', 'moUrl').map((c: any) => c.args[0].url))).toEqual(['https://maps.app.goo.gl/AbC123']);
  await page.screenshot({ path: 'test-results/phone-link-tablet.png' });
  await phone.screenshot({ path: 'test-results/phone-link-phone.png' });
});

test('links shared while the tablet is away wait on the phone, in order, and go once it joins', async ({ page, context }) => {
  const may = '5C:70:A3:E2:E0:02';
  const phone = await context.newPage();
  await phone.addInitScript(m => { (window as any).__simConfig = { platform: 'android', btMay: m }; }, may);
  await phone.goto('phone.html');
  await phone.locator('#tGps').click();
  await expect(phone.locator('#phuGps')).toHaveText('Đang chờ xe nối vào');
  const chia = (t: string) => phone.evaluate(x => (window as any).__sim.emit('ChiaSe', 'chiaSe', { text: x }), t);
  await chia('https://youtu.be/demoLumo003');
  await expect(phone.locator('#banh')).toContainText('Đã để dành — sẽ tự gửi khi nối được xe.');
  await chia('https://maps.app.goo.gl/bbb');
  await chia('https://youtu.be/demoLumo003');
  await chia('https://example.com/x');
  await expect(phone.locator('#banh')).toHaveText('Chỉ nhận đường dẫn Google Maps hoặc YouTube');
  await expect.poll(() => phone.evaluate(() => localStorage.getItem('link_cho'))).toBe('["https://youtu.be/demoLumo003","https://maps.app.goo.gl/bbb"]');
  await phone.locator('#nKiem').click();
  await expect(phone.locator('#kq')).toContainText('2 cái chưa gửi được — sẽ tự gửi khi nối được xe');
  // the tablet joins: the link card sees it and sends both, each once
  await moTrangXe(page, '', { platform: 'android', btMay: may }, { bt_gps_may: may, goi_v1: '{"hoan":1}' });
  await expect.poll(() => phone.evaluate(() => localStorage.getItem('link_cho')), { timeout: 10000 }).toBe('[]');
  await expect(phone.locator('#banh')).toHaveText('Đã gửi 2 link đang chờ sang xe');
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('MoMaps', 'moUrl').length)).toBe(1);
  // the song plays on the tablet's player
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'mus');
  await expect(page.locator('#ytIf')).toHaveAttribute('src', /\/embed\/demoLumo003\?/);
  await expect(phone.locator('#phuGps')).toHaveText('Xe đã nối — thông báo và link đi thẳng sang');
  // the tablet goes away: the card says so again
  await page.close();
  await expect(phone.locator('#phuGps')).toHaveText('Đang chờ xe nối vào', { timeout: 10000 });
});

test('a call with a very long caller and five long buttons keeps every button on the 1280 × 800 screen', async ({ page }) => {
  await moTrangXe(page, '', { platform: 'android' }, { goi_v1: '{"hoan":1}' });
  const ten = ['Tiếp nhận', 'Từ chối cuộc gọi này', 'Trả lời bằng tin nhắn', 'Nhắc tôi sau 10 phút', 'Gọi lại bằng Zalo'];
  await page.evaluate(t => (window as any).__sim.emit('BtGps', 'thongBao', {
    op: 'add', key: 'g1', goi: true, app: 'Điện thoại', tieu: 'Phòng khám Đa khoa Quốc tế Nagoya — Bác sĩ Nguyễn Văn Thành '.repeat(6),
    nut: t.map((x, i) => ({ i, vai: i === 0 ? 'nghe' : i === 1 ? 'tuchoi' : 'khac', ten: x })),
  }), ten);
  await expect(page.locator('#goiMan .goi-nut button')).toHaveCount(5);
  const hop = await page.locator('#goiMan button, #goiMan .goi-app').evaluateAll(ds => ds.map(d => { const r = d.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom]; }));
  expect(hop).toHaveLength(7); // the app line, five buttons and "Ẩn"
  for (const [i, [x0, y0, x1, y1]] of hop.entries()) {
    expect([x0 >= 0, y0 >= 0, x1 <= 1280, y1 <= 800], 'box ' + i).toEqual([true, true, true, true]);
    for (const [x2, y2, x3, y3] of hop.slice(i + 1)) expect(x0 < x3 && x2 < x1 && y0 < y3 && y2 < y1, 'boxes overlap').toBe(false);
  }
});

test('on the demo, whose host has no maps app, a route shared from the phone is guided in the application when its link names the destination, and a short link is said not to open', async ({ page }) => {
  const { plugins, pluginsPhone, loTrinh } = demoConfig() as Record<string, unknown>;
  const phone = await noiPhone(page, '5C:70:A3:E2:E0:09', { platform: 'web', plugins, pluginsPhone, loTrinh });
  await expect(page.locator('#xeDuong')).not.toHaveText('');
  const chia = (t: string) => phone.evaluate(x => (window as any).__sim.emit('ChiaSe', 'chiaSe', { text: x }), t);
  const [lat, lon] = toaDoThiTran(850, 650);
  await chia(`Đường tới bệnh viện: https://www.google.com/maps/dir/?api=1&destination=${lat},${lon}`);
  await expect(phone.locator('#banh')).toHaveText('Đã gửi tuyến sang máy tính bảng');
  await expect(page.locator('#keoTxt')).toHaveText(/^Đi đích — \d+,\d km, khoảng \d+ phút$/, { timeout: 10000 });
  await expect(page.locator('html')).toHaveAttribute('data-dan', '1');
  await chia('https://maps.app.goo.gl/AbC123');
  await expect(page.locator('#keoTxt')).toHaveText('Không mở được tuyến này: không có Google Maps để mở, đường dẫn lại không ghi điểm đến');
  // the network rule of every browser test checks that nothing went to the maps host
});
