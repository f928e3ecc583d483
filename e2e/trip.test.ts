// The trip screen as a new user meets it in the demo: sign up, let the demo
// drive make a guided lap (the page's clock run forward), open the trip screen
// from the settings row of saved trips, look at the lap's map, chart and
// figures, and upload it to the local cloud.
import { test, expect, moTrang, giongTrang } from './fixtures';
import { DA_CO_GOI, dangKy, emailMoi, toast, uidHienTai } from './cloud';
import { demoConfig, NGHI_DEMO } from '../servers/demo';
import { LO_TRINH } from '../servers/demodata/drive';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN } from '../servers/emulators';

const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;
const docCloud = async (path: string): Promise<any> => (await fetch(`${DOCS}/${path}`, { headers: { authorization: 'Bearer owner' } })).json();

test('after a lap of the demo drive the trip screen shows it with its map, chart and figures, and uploads it to the local cloud', async ({ page }) => {
  test.setTimeout(60000);
  await giongTrang(page);
  await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
  await moTrang(page, '', demoConfig(), DA_CO_GOI);
  await dangKy(page, 'Lan Anh', emailMoi('chuyen'));
  const uid = await uidHienTai(page);

  // the lap, then the stand after it: guidance ended, the trip is closed 90 s later and kept
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.clock.runFor((LO_TRINH.length + NGHI_DEMO - 30) * 1000);
  await page.locator('#xeDock').getByRole('button', { name: 'Cài đặt' }).click();
  await page.locator('.set-nav button[data-sec="trip"]').click();
  await expect(page.locator('#setTripVal')).toHaveText('1');
  await page.locator('#setTripCount').click();
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'trip');

  const hang = page.locator('#triplist .trip-row');
  await expect(hang).toHaveCount(1);
  await expect(hang.first()).toHaveText(/^Hôm nay · 09:00.*\d,\d km · [5-9] phút$/);
  await expect(page.locator('#mapSub')).toHaveText(/^3,\d km · \d{3} điểm GPS/);
  const so = await page.locator('#tripStats .o b').allTextContents();
  expect(so[0]).toMatch(/^3,\d$/);
  expect(Number(so[4])).toBe(Math.max(...LO_TRINH.map(d => d.kmh)));
  await expect(page.locator('#chartVe path')).toHaveCount(1);
  await expect(page.locator('#tripTrong')).toBeHidden();
  await expect(page.locator('#rec')).toHaveText(/^Ghi được \d{3} điểm GPS · mới lưu trong máy$/);
  // the map is drawn: the town's road tile was loaded and the frame holds more than its background
  const mau = await page.evaluate(() => {
    const cv = document.getElementById('mapCv') as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    const s = new Set<number>();
    for (let i = 0; i < d.length; i += 4 * 97) s.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
    return s.size;
  });
  expect(mau).toBeGreaterThan(5);

  await page.locator('#tripUp').click();
  // the first write loads the cloud client and reaches the local cloud: seconds on a busy machine
  await expect(toast(page)).toHaveText('Đã lưu chuyến lên máy chủ', { timeout: 15000 });
  await expect(page.locator('#tripUp')).toHaveText('Đã tải lên máy chủ');
  await expect(page.locator('#rec')).toHaveText(/đã lưu lên máy chủ$/);
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('trips_v1')!)[0].id as string);
  const doc = await docCloud(`users/${uid}/trips/${id}`);
  expect(doc.fields?.uid?.stringValue).toBe(uid);
  expect(Number(doc.fields?.gps?.integerValue)).toBeGreaterThan(300);
  expect(JSON.parse(doc.fields.pts.stringValue)).toHaveLength(Number(doc.fields.gps.integerValue));
});
