import { test, expect, moTrangXe, giongTrang } from './fixtures';
import { demoConfig } from '../servers/demo';
import { LO_TRINH, chiSoChang } from '../servers/demodata/drive';

// The demo drive as `npm start` plays it, with the page's clock run forward:
// one loop while the maps app does not guide, one loop guided, and one in
// which the guidance ends.
const N = LO_TRINH.length;
const lai = demoConfig() as { loTrinh: object };
// no language-model key: the ten-minute driving advice asks nothing and stays silent (it has its own tests)
const HOST = { ...lai, khoa: {}, loTrinh: { ...lai.loTrinh, dan: false, nghi: 0 } };
// the home map tile is off: it would load the map cells around the car beside the drive's own tile
const DA_CO = { da_dang_nhap: '1', goi_v1: '{"hoan":1}', settings_v1: JSON.stringify({ oBanDo: false }) };

/** Metres as the warnings round them, between the 40 and the 150 m they are given at. */
const MET = '(?:[4-9]|1[0-5])0';
const CAU_DAN = [
  ['the trip greeting', /^Chào buổi (sáng|chiều|tối)\. Bắt đầu chuyến đi\./],
  ['over the limit on 国道14号', /^Quá tốc độ (5[6-9]|6\d) trên 50, vui lòng giảm tốc\.$/],
  ['the level crossing of x = 100', new RegExp(`^Sắp tới đường sắt, còn ${MET} mét, phải dừng hẳn\\.$`)],
  ['the stop sign on けやき通り', new RegExp(`^Sắp tới biển dừng, còn ${MET} mét\\.$`)],
  ['the give-way sign of x = 1200', new RegExp(`^Sắp tới chỗ nhường đường, còn ${MET} mét\\.$`)],
  ['the bend of しらさぎ坂', new RegExp(`^Cua gấp phía trước, còn ${MET} mét\\.$`)],
  ['the level crossing of しらさぎ坂', new RegExp(`^Sắp tới đường sắt, còn ${MET} mét, phải dừng hẳn\\.$`)],
] as const;

// leg, limit badge, known, road name ('' hides it), speed marked over the limit (by the
// home screen's own rule, guided or not)
const MAN = [
  ['ekimae', '40', '1', '駅前通り', false],
  ['x700', '≈40', '0', '', false],
  ['quocLoNhanh', '50', '1', '国道14号', true],
  ['keyaki', '≈40', '0', 'けやき通り', false],
  ['shirasagi', '40', '1', 'しらさぎ坂', false],
  ['yuruyaka', '≈40', '0', 'ゆるやか道', false],
] as const;

test.describe('the demo drive', () => {
  test('silent while the maps app does not guide; guided, every warning once and in order, until 90 s after it ends; the home screen follows', async ({ page }) => {
    await giongTrang(page);
    await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
    await page.clock.pauseAt(new Date('2026-06-01T09:00:01'));
    const tai: string[] = [];
    // road tiles only: the map-version check reads the set's index on its own
    page.on('request', r => { if (/\/bando\/v\d+\/-?\d+_-?\d+\.json/.test(r.url())) tai.push(r.url()); });
    await moTrangXe(page, '', HOST, DA_CO);
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');

    // the first fix; its tile loads from our store on loopback while the page's clock stands
    await page.clock.runFor(1500);
    await expect(page.locator('#xeDuong')).toHaveText('駅前通り');
    expect(tai).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/bando\/v11\/357_1399\.json$/)]);

    // fix i (counted from the first, over both loops) handed over half a second ago
    let giay = 0;
    const toi = async (i: number): Promise<void> => { await page.clock.runFor((i - giay) * 1000); giay = i; };
    const noi = (): Promise<string[]> => page.evaluate(() => (window as any).__noiTrang.map((u: { text: string }) => u.text));
    const giong = (): Promise<string[]> => page.evaluate(() => (window as any).__noiTrang.map((u: { lang: string; rate: number }) => u.lang + ' ' + u.rate));

    for (const [chang, bien, chac, duong, qua] of MAN) {
      const [tu, den] = chiSoChang(chang);
      const i = (tu + den) >> 1;
      await toi(i);
      await expect(page.locator('#xeToc'), chang).toHaveText(String(LO_TRINH[i].kmh));
      await expect(page.locator('#xeToc'), chang).toHaveClass(qua ? /\bqua\b/ : /^(?!.*\bqua\b)/);
      await expect(page.locator('#xeBien'), chang).toHaveText(bien);
      await expect(page.locator('#xeBien'), chang).toHaveAttribute('data-chac', chac);
      if (duong) await expect(page.locator('#xeDuong'), chang).toHaveText(duong);
      else await expect(page.locator('#xeDuong'), chang).toBeHidden();
    }
    await toi(N - 1);
    expect(await noi()).toEqual([]);
    await expect(page.locator('html')).not.toHaveAttribute('data-dan', '1');

    // the maps app starts guiding as the second loop begins
    await page.evaluate(() => (window as any).__sim.dan(true));
    await toi(N + chiSoChang('ekimae')[1] - 5);
    await expect(page.locator('html')).toHaveAttribute('data-dan', '1');
    await expect(page.locator('#xeReT')).toHaveText('Rẽ phải');
    await expect(page.locator('#xeReD')).toHaveText(/^\d+ m$/);
    await toi(2 * N - 1);
    const cau = await noi();
    expect(cau, cau.join('\n')).toHaveLength(CAU_DAN.length);
    CAU_DAN.forEach(([ten, mau], k) => expect(cau[k], ten).toMatch(mau));
    // in a plain browser every sentence goes to the page's own synthesis, in the voice setting
    expect(new Set(await giong())).toEqual(new Set(['vi-VN 1.03']));

    // guidance ends as the third loop begins: the warnings go on for the 90 s the gate is held
    // open (the stretch over the limit comes 84 s in), then the trip is closed with its summary,
    // and the level crossings, signs and bend after that pass in silence
    await page.evaluate(() => (window as any).__sim.dan(false));
    await toi(3 * N - 1);
    const sau = (await noi()).slice(cau.length);
    expect(sau, sau.join('\n')).toHaveLength(2);
    expect(sau[0]).toMatch(CAU_DAN[1][1]);
    expect(sau[1]).toMatch(/^Kết thúc chuyến\. Đi được \d+,\d cây số trong \d+ phút/);
    await expect(page.locator('html')).not.toHaveAttribute('data-dan', '1');
    expect(tai).toHaveLength(1);
  });
});
