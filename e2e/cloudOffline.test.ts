// A post and a message written while the document store cannot be reached
// survive a restart of the page and reach the store once it answers again:
// through the cloud client's own cache on the device, and, where the page
// cannot keep one (no IndexedDB) or the client fails on a full storage,
// through the data layer's own notes.
import { test, expect, moTrang, chiemBoNho } from './fixtures';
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

/** A new account, Lan, with a conversation with Hùng open on the messages screen. */
async function moChat(page: Page, email: string): Promise<{ uid: string; chat: string }> {
  await moTrang(page, '', {}, DA_CO_GOI);
  await dangKy(page, 'Lan', emailMoi(email));
  const uid = await uidHienTai(page);
  const chat: string = await page.evaluate(me => (window as any).__sim.cloud.db.openDirect({ uid: me, name: 'Lan' }, { uid: 'nguoi-kia', name: 'Hùng' }), uid);
  await page.evaluate(() => { location.hash = 'msg'; });
  await expect(page.locator('#thName')).toHaveText('Hùng');
  return { uid, chat };
}

for (const [ten, khongKho] of [['in the cloud client\'s cache on the device', false], ['in our own notes where the page keeps no IndexedDB', true]] as const) {
  test(`a post and a message written without the store reach it after a restart, kept ${ten}`, async ({ page }) => {
    test.slow();
    if (khongKho) await page.addInitScript(() => { Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }); });
    const { uid, chat } = await moChat(page, 'mat-mang');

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

/**
 * A message written without the store while the storage has 200 characters
 * left: the cloud client cannot mirror its queue into the storage and fails
 * for good. With room for the app's own note, the message reaches the store
 * after a restart with the store back (the storage still as full); without it,
 * the driver is told, and the message still reaches the store while the page
 * runs, through the client that took the failed one's place.
 */
for (const coChoGhiChu of [true, false]) {
  test(`a message written without the store and with the storage full ${coChoGhiChu ? 'reaches it after a restart' : 'is told as not kept, and reaches it while the page runs'}`, async ({ page }) => {
    test.slow();
    const { uid, chat } = await moChat(page, 'bo-nho-day');
    const tin = 'Em tới muộn mười phút ' + Math.random().toString(36).slice(2, 7);
    const noi = await catKhoDocs(page);
    await page.waitForTimeout(2000); // the client has seen the store go
    // with room for the note: a text of its length and kind of letters, under a key as long as its own, holds
    // its room until the note itself is written (whatever else the page writes meanwhile takes from the 200 left)
    const ghiChu = JSON.stringify([{ loai: 'msg', uid, id: 'x'.repeat(20), luc: Date.now(), chat, name: 'Lan', text: tin }]);
    if (coChoGhiChu) {
      await page.evaluate(v => {
        localStorage.setItem('giu_cho_v1', v);
        const ghi = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, x: string) {
          if (k === 'cho_ghi_v1') this.removeItem('giu_cho_v1');
          return ghi.call(this, k, x);
        };
      }, ghiChu);
    }
    await chiemBoNho(page, 200);
    await page.fill('#msgIn', tin);
    await page.press('#msgIn', 'Enter');
    await expect(page.locator('#msgIn')).toHaveValue('');
    // the driver sees it waiting, also once the client that failed has been replaced
    await page.waitForTimeout(3000);
    await expect(page.locator('#tbody .bubble-minh', { hasText: tin }).locator('small')).toHaveText('Đang chờ gửi');
    if (coChoGhiChu) {
      await expect.poll(() => page.evaluate(() => localStorage.getItem('cho_ghi_v1') ?? '')).toContain(tin);
      await page.waitForTimeout(1500);
      // the page ends before the store is back; it starts again with the store back and the storage as full
      await page.goto('about:blank');
      await noi();
      await page.goto('index.html#msg');
      await uidHienTai(page);
    } else {
      await expect(toast(page)).toHaveText('Bộ nhớ máy đầy: tin nhắn chưa gửi sẽ mất khi tắt ứng dụng', { timeout: 10000 });
      await noi();
    }
    await expect.poll(() => trongKho('messages', 'uid', uid, `/chats/${chat}`), { timeout: 45000 }).toEqual([tin]);
    await expect(page.locator('#tbody .bubble-minh')).toContainText(tin, { timeout: 15000 });
    await expect(page.locator('#tbody .bubble-minh small')).toHaveText(/^\d\d:\d\d$/, { timeout: 15000 });
    expect(await page.evaluate(() => localStorage.getItem('cho_ghi_v1') ?? '')).not.toContain(tin);
  });
}
