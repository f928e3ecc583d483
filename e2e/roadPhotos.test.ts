// Road photos on the demo drive: with the road-photo switch on, a guided trip
// takes photos from the tablet's camera (Chromium's fake one), kept at the
// size the camera really gives, and the settings row uploads them to the
// local cloud one by one; switched off during the trip, they stop at once. A
// second page holding the store at its first version is told on the switch's
// row until it lets go; the row "Ảnh đã chụp" counts the store when it shows.
import { test, expect, moTrang, moTrangXe, giongTrang } from './fixtures';
import { DA_CO_GOI, dangKy, emailMoi, toast, uidHienTai } from './cloud';
import { demoConfig } from '../servers/demo';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN } from '../servers/emulators';

/**
 * REST root of the local document store; the first test reads through it what the upload really
 * wrote, without going through the page.
 */
const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;

test('photos taken on a guided drive keep their real size and upload to the local cloud', async ({ page }) => {
  test.setTimeout(90000);
  await giongTrang(page);
  await moTrang(page, '', demoConfig(), { ...DA_CO_GOI, settings_v1: JSON.stringify({ chupAnh: true }) });
  await dangKy(page, 'Minh', emailMoi('anh'));
  const uid = await uidHienTai(page);
  // Reads the photo store from inside the page: how many photos, the size recorded on the first
  // one in key order, and the live video's size at the same moment. The open names no version, so
  // it takes whatever version exists and never forces an upgrade.
  const co = () => page.evaluate(() => new Promise<{ so: number; rong: number; cao: number; vid: number[] }>(ok => {
    const r = indexedDB.open('anh-duong');
    r.onsuccess = () => {
      const v0 = document.getElementById('anhVid') as HTMLVideoElement;
      // Before the app has created the object store, starting a transaction on it would throw and
      // the promise would never settle. Answering zero lets the poll go on, and closing first
      // keeps this connection from blocking the app's own upgrade.
      if (!r.result.objectStoreNames.contains('anh')) { r.result.close(); ok({ so: 0, rong: 0, cao: 0, vid: [v0?.videoWidth ?? 0, v0?.videoHeight ?? 0] }); return; }
      const g = r.result.transaction('anh').objectStore('anh').getAll();
      g.onsuccess = () => {
        const v = document.getElementById('anhVid') as HTMLVideoElement;
        const ds = g.result as { rong: number; cao: number }[];
        ok({ so: ds.length, rong: ds[0]?.rong ?? 0, cao: ds[0]?.cao ?? 0, vid: [v?.videoWidth ?? 0, v?.videoHeight ?? 0] });
        r.result.close();
      };
    };
  }));
  await expect.poll(async () => (await co()).so, { timeout: 40000 }).toBeGreaterThanOrEqual(3);
  const k = await co();
  // The expected size comes from the video element, not from a constant, so the check holds for
  // whatever size the browser's fake camera gives.
  expect([k.rong, k.cao]).toEqual(k.vid);

  await page.locator('#xeDock').getByRole('button', { name: 'Cài đặt' }).click();
  await page.locator('.set-nav button[data-sec="cam"]').click();
  await page.locator('#setAnhUp').click();
  await page.locator('#hoiLam').click();
  await expect(toast(page)).toHaveText(/^Đã tải \d+ ảnh$/, { timeout: 20000 });
  // The toast's number is the reference from here on, since the drive may add photos after the
  // earlier reading: "Đã tải 4 ảnh" gives 4, and the cloud must then list 4 documents.
  const tai = Number((await toast(page).textContent())!.match(/\d+/)![0]);
  expect(tai).toBeGreaterThanOrEqual(3);
  // The emulator takes the bearer token "owner" as an administrator, so the security rules don't
  // apply to this read. A page size of 300 keeps the list in one answer; the length check below
  // would miss documents on a second page.
  const ds = await (await fetch(`${DOCS}/users/${uid}/anh?pageSize=300`, { headers: { authorization: 'Bearer owner' } })).json();
  expect(ds.documents.length).toBe(tai);
  const f = ds.documents[0].fields;
  // The REST format carries integers as strings, hence the conversion before comparing.
  expect([Number(f.rong.integerValue), Number(f.cao.integerValue)]).toEqual(k.vid);
  expect(f.tep.stringValue).toMatch(new RegExp(`^anh/${uid}/\\d+\\.jpg$`));
});

test('switched off during the trip, road photos stop at once: the camera is let go and no photo follows', async ({ page }) => {
  test.setTimeout(90000);
  await giongTrang(page);
  await moTrang(page, '', demoConfig(), { ...DA_CO_GOI, settings_v1: JSON.stringify({ chupAnh: true }) });
  await dangKy(page, 'Lan', emailMoi('tat-anh'));
  const so = () => page.evaluate(() => new Promise<number>(ok => {
    const r = indexedDB.open('anh-duong');
    r.onsuccess = () => {
      if (!r.result.objectStoreNames.contains('anh')) { r.result.close(); ok(0); return; }
      const g = r.result.transaction('anh').objectStore('anh').count();
      g.onsuccess = () => { ok(g.result); r.result.close(); };
    };
  }));
  // Two photos prove that the capture is repeating before it is switched off; otherwise an
  // unchanged count later would prove nothing.
  await expect.poll(so, { timeout: 40000 }).toBeGreaterThanOrEqual(2);
  // the camera the capture holds
  await page.evaluate(() => { (window as any).__rayAnh = ((document.getElementById('anhVid') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0]; });

  await page.locator('#xeDock').getByRole('button', { name: 'Cài đặt' }).click();
  await page.locator('.set-nav button[data-sec="cam"]').click();
  await expect(page.locator('#swChupAnh')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#swChupAnh').click();
  await expect(page.locator('#swChupAnh')).toHaveAttribute('aria-pressed', 'false');
  await expect(toast(page)).toHaveText(/^Đã lưu \d+ ảnh · \d+ MB$/);
  // The track was put on window beforehand because the video element has lost its stream by now.
  // "ended" shows that the track itself was stopped, not merely detached from the element.
  expect(await page.evaluate(() => [(window as any).__rayAnh.readyState, (document.getElementById('anhVid') as HTMLVideoElement).srcObject])).toEqual(['ended', null]);
  // Counted only after the toast and the camera check, so a photo stored up to then belongs to the
  // baseline.
  const n = await so();
  // three capture periods later the store holds no new photo
  const tu = await page.evaluate(() => Date.now());
  // Waits on the page's own clock until more than 3000 ms have passed since the baseline.
  await page.waitForFunction(t => Date.now() > t + 3000, tu);
  expect(await so()).toBe(n);
});

test('a second page holding the photo store at its first version is told on the switch\'s row until it lets go; then "Ảnh đã chụp" counts its photos', async ({ page, context }) => {
  await moTrangXe(page, 'set', { ...demoConfig(), kv: { goi_v1: 'de-sau' } });
  const khac = await context.newPage();
  await khac.goto(page.url());
  await khac.evaluate(() => new Promise<void>(ok => {
    // Asking for version 1 works only while the app's page has not created the database at a
    // higher one; then the open would fail and this promise would never resolve.
    const r = indexedDB.open('anh-duong', 1);
    // Three records of 2097152 bytes, 2 MB each, which the settings row later adds up to 6 MB.
    r.onupgradeneeded = () => { const st = r.result.createObjectStore('anh', { keyPath: 'luc' }); for (let i = 1; i <= 3; i++) st.put({ luc: i, co: 2097152 }); };
    // The connection stays open on window with no versionchange handler, so an upgrade asked for
    // by the other page has to wait until it is closed.
    r.onsuccess = () => { (window as any).__giu = r.result; ok(); };
  }));
  await page.bringToFront();
  await page.locator('.set-nav button[data-sec="cam"]').click();
  await expect(page.locator('#swChupAnhCho')).toHaveText('Một trang khác của app đang giữ kho ảnh — đóng trang đó, app sẽ tự thử lại');
  await expect(page.locator('#swChupAnhCho')).toBeVisible();
  await expect(page.locator('#setAnhKhoVal')).toHaveText('—');
  // Closing is the only action here: the hint must go and the counts must appear without a reload
  // or a click on the first page.
  await khac.evaluate(() => (window as any).__giu.close());
  await expect(page.locator('#swChupAnhCho')).toBeHidden();
  await expect(page.locator('#setAnhKhoVal')).toHaveText('3 ảnh · 6 MB');
  // The seeded records carry only a key and a size, nothing that marks them as uploaded, so all
  // three count as waiting.
  await expect(page.locator('#setAnhVal')).toHaveText('3 chưa tải');
});
