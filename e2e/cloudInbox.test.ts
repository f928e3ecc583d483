// Links that the account's other devices leave in its cloud inboxes, as the
// signed-in tablet handles them in Chromium against the local cloud. The
// "other devices" write through the document emulator's REST interface, where
// a link's server time can be set in the past.
import { test, expect, moTrang } from './fixtures';
import { DA_CO_GOI, dangKy, emailMoi, moLai, uidHienTai } from './cloud';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN } from '../servers/emulators';

const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;
const owner = { authorization: 'Bearer owner' };
const PHUT = 60000;

/** Adds an InboxLink as a sending device would, with its server time `tuoi` ms ago. */
async function guiVao(uid: string, hop: 'tuyen' | 'nhaclink', url: string, tuMay: string, tuoi: number): Promise<void> {
  const r = await fetch(`${DOCS}/users/${uid}/${hop}`, {
    method: 'POST', headers: owner,
    body: JSON.stringify({ fields: { url: { stringValue: url }, tuMay: { stringValue: tuMay }, at: { timestampValue: new Date(Date.now() - tuoi).toISOString() } } }),
  });
  expect(r.ok).toBe(true);
}
const conLai = async (uid: string, hop: string): Promise<string[]> =>
  (((await (await fetch(`${DOCS}/users/${uid}/${hop}`, { headers: owner })).json()).documents ?? []) as any[]).map(d => d.fields.url.stringValue).sort();

test('signed in, the tablet opens a fresh route and plays a fresh song from another device and deletes them; stale links go unopened; its own stay; links sent while it was off open in the order sent; a start merges the favourites', async ({ page }) => {
  await moTrang(page, '', { platform: 'android', plugins: ['MoMaps'] }, DA_CO_GOI);
  await dangKy(page, 'Hộp Thư', emailMoi('hop'));
  const uid = await uidHienTai(page);
  const may = await page.evaluate(() => localStorage.getItem('may_id'));
  expect(may).toBeTruthy();

  await guiVao(uid, 'tuyen', 'https://maps.app.goo.gl/Cu11', 'may-dien-thoai', 11 * PHUT);
  await guiVao(uid, 'tuyen', 'https://maps.app.goo.gl/Minh', may!, 0);
  await guiVao(uid, 'tuyen', 'https://maps.app.goo.gl/Moi9', 'may-dien-thoai', 9 * PHUT);
  await guiVao(uid, 'nhaclink', 'https://www.youtube.com/watch?v=demoLumo001', 'may-dien-thoai', 20 * PHUT);
  await guiVao(uid, 'nhaclink', 'https://www.youtube.com/watch?v=demoLumo002', 'may-dien-thoai', 1000);

  // the route goes to the maps app beside the application, the song to the player
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('MoMaps', 'moUrl').map((c: any) => c.args[0].url)))
    .toEqual(['https://maps.app.goo.gl/Moi9']);
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'mus');
  await expect(page.locator('#ytIf')).toHaveAttribute('src', /\/embed\/demoLumo002\?/);
  // handled links leave the inboxes; the one this tablet sent is left for the others
  await expect.poll(() => conLai(uid, 'tuyen')).toEqual(['https://maps.app.goo.gl/Minh']);
  await expect.poll(() => conLai(uid, 'nhaclink')).toEqual([]);
  expect(await page.evaluate(() => (window as any).__sim.callsOf('MoMaps', 'moUrl').length)).toBe(1);

  // at the next start the inboxes are watched again and the cloud's favourites join the local ones at the end
  await page.evaluate(u => (window as any).__sim.cloud.db.luuHayNghe(u, ['st:B', 'st:C', 'st:D']), uid);
  await page.evaluate(() => localStorage.setItem('fav_v1', JSON.stringify(['st:A', 'st:B'])));
  // links sent while the tablet was off come in one delivery: they open in the order they were sent
  await page.goto('about:blank');
  await guiVao(uid, 'tuyen', 'https://maps.app.goo.gl/Truoc', 'may-dien-thoai', 3 * PHUT);
  await guiVao(uid, 'tuyen', 'https://maps.app.goo.gl/Sau', 'may-dien-thoai', 2 * PHUT);
  await guiVao(uid, 'nhaclink', 'https://www.youtube.com/watch?v=demoLumo002', 'may-dien-thoai', 2 * PHUT);
  await guiVao(uid, 'nhaclink', 'https://www.youtube.com/watch?v=demoLumo003', 'may-dien-thoai', PHUT);
  await moLai(page, 'home');
  await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('MoMaps', 'moUrl').map((c: any) => c.args[0].url)))
    .toEqual(['https://maps.app.goo.gl/Truoc', 'https://maps.app.goo.gl/Sau']);
  await expect.poll(() => conLai(uid, 'nhaclink')).toEqual([]);
  await expect(page.locator('#ytIf')).toHaveAttribute('src', /\/embed\/demoLumo003\?/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fav_v1'))).toBe(JSON.stringify(['st:A', 'st:B', 'st:C', 'st:D']));
  await expect.poll(async () => ((await (await fetch(`${DOCS}/users/${uid}/nhac/hay-nghe`, { headers: owner })).json()).fields?.ds?.arrayValue?.values ?? [])
    .map((v: any) => v.stringValue), { timeout: 10000 }).toEqual(['st:A', 'st:B', 'st:C', 'st:D']);
  expect(await conLai(uid, 'tuyen')).toEqual(['https://maps.app.goo.gl/Minh']);
});
