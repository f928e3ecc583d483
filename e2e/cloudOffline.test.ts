// A post and a message written while the document store cannot be reached
// survive a restart of the page and reach the store once it answers again:
// through the cloud client's own cache on the device, and, where the page
// cannot keep one (no IndexedDB), through the data layer's own notes.
import { test, expect, moTrang } from './fixtures';
import { DA_CO_GOI, catKhoDocs, dangKy, emailMoi, moLai, toast, uidHienTai } from './cloud';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN } from '../servers/emulators';
import type { Page } from '@playwright/test';

const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;
const owner = { authorization: 'Bearer owner' };

/** The texts the store holds under a query of one field equal to a text. */
async function trongKho(nhom: string, truong: string, giaTri: string, cha = ''): Promise<string[]> {
  const r = await fetch(`${DOCS}${cha}:runQuery`, { method: 'POST', headers: owner, body: JSON.stringify({
    structuredQuery: { from: [{ collectionId: nhom }], where: { fieldFilter: { field: { fieldPath: truong }, op: 'EQUAL', value: { stringValue: giaTri } } } } }) });
  return ((await r.json()) as any[]).filter(x => x.document).map(x => x.document.fields.text.stringValue);
}

const bai = (page: Page, text: string) => page.locator('#feed .post', { hasText: text });

for (const [ten, khongKho] of [['in the cloud client\'s cache on the device', false], ['in our own notes where the page keeps no IndexedDB', true]] as const) {
  test(`a post and a message written without the store reach it after a restart, kept ${ten}`, async ({ page }) => {
    test.slow();
    if (khongKho) await page.addInitScript(() => { Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }); });
    await moTrang(page, '', {}, DA_CO_GOI);
    await dangKy(page, 'Lan', emailMoi('mat-mang'));
    const uid = await uidHienTai(page);
    const chat = await page.evaluate(me => (window as any).__sim.cloud.db.openDirect({ uid: me, name: 'Lan' }, { uid: 'nguoi-kia', name: 'Hùng' }), uid);
    await page.evaluate(() => { location.hash = 'msg'; });
    await expect(page.locator('#thName')).toHaveText('Hùng');

    const dau = Math.random().toString(36).slice(2, 7);
    const tin = 'Em tới muộn mười phút ' + dau, viet = 'Đường hầm Tokyo Bay đang sửa ' + dau;
    const noi = await catKhoDocs(page);
    await page.fill('#msgIn', tin);
    await page.press('#msgIn', 'Enter');
    await expect(page.locator('#tbody .bubble-minh')).toContainText(tin);
    await expect(page.locator('#tbody .bubble-minh small')).toHaveText('Đang chờ gửi');
    await page.evaluate(() => { location.hash = 'comm'; });
    await page.click('#composeBtn');
    await page.fill('#shText', viet);
    await page.click('#shOk');
    await expect(toast(page)).toHaveText('Bài đang chờ gửi — sẽ tự đăng khi có mạng');
    await expect(page.locator('#sheet')).toBeHidden();
    await expect(bai(page, viet).locator('header small')).toHaveText('Đang chờ gửi');
    expect(await trongKho('posts', 'uid', uid)).toEqual([]);

    // the page starts again while the store still cannot be reached
    await moLai(page, 'comm');
    await uidHienTai(page);
    if (!khongKho) await expect(bai(page, viet).locator('header small')).toHaveText('Đang chờ gửi');
    await page.waitForTimeout(1500); // the store is still away for a while after the start
    expect(await trongKho('posts', 'uid', uid)).toEqual([]);

    await noi();
    await expect.poll(() => trongKho('posts', 'uid', uid), { timeout: 45000 }).toEqual([viet]);
    await expect.poll(() => trongKho('messages', 'uid', uid, `/chats/${chat}`), { timeout: 45000 }).toEqual([tin]);
    await expect(bai(page, viet).locator('header small')).toHaveText('vừa xong', { timeout: 15000 });
    await page.evaluate(() => { location.hash = 'msg'; });
    await expect(page.locator('#tbody .bubble-minh small')).toHaveText(/^\d\d:\d\d$/, { timeout: 15000 });
  });
}
