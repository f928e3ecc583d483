// Two drivers signed in on two tablets against the local cloud: a post, a
// comment and a direct message written on one arrive live on the other, and
// the access rules refuse one driver's edit of the other's post.
import { test, expect, moTrang, moTrangXe } from './fixtures';
import { DA_CO_GOI, dangKy, emailMoi, uidHienTai, moLai, toast } from './cloud';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN } from '../servers/emulators';
import type { Browser, Page } from '@playwright/test';

const owner = { authorization: 'Bearer owner' };
const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;

/**
 * Every call makes its own browser context, so each driver has separate storage and a separate
 * sign-in, as on two tablets. The id returned is the one read before the page is reopened on the
 * community screen; the second uidHienTai result is dropped.
 */
async function taiXe(browser: Browser, ten: string): Promise<{ page: Page; uid: string }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await moTrang(page, '', {}, DA_CO_GOI);
  await dangKy(page, ten, emailMoi(ten.toLowerCase()));
  const uid = await uidHienTai(page);
  await moLai(page, 'comm');
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'comm');
  await uidHienTai(page);
  return { page, uid };
}

/**
 * Looks the feed up afresh at every use, so it follows redraws. The text has to match one post
 * only, because the assertions on a single element fail when a locator finds two.
 */
const the = (page: Page, text: string) => page.locator('#feed .post', { hasText: text });

test('a post, a comment and a message arrive live on the other tablet; the rules refuse the other\'s edit', async ({ browser }) => {
  // Room for two sign-ups and a chain of live updates that may each take up to 15 s.
  test.setTimeout(90000);
  const lan = await taiXe(browser, 'Lan');
  const hung = await taiXe(browser, 'Hung');
  // The base-36 clock suffix keeps the text apart from posts of earlier runs, which the() would
  // otherwise match as well.
  const noi = 'Kẹt xe cầu Edogawa ' + Date.now().toString(36);

  await lan.page.click('#composeBtn');
  await lan.page.fill('#shText', noi);
  await lan.page.click('#shOk');
  // a store slower than the sheet's wait says so first, then "Đã đăng" once it has the post
  await expect(toast(lan.page)).toHaveText('Đã đăng', { timeout: 15000 });
  // Hung's page is neither reloaded nor clicked after Lan posts, so only a live update can bring
  // the post here.
  await expect(the(hung.page, noi)).toBeVisible({ timeout: 15000 });
  await expect(the(hung.page, noi).locator('.chip')).toHaveText('Cảnh báo');

  const o = the(hung.page, noi).locator('.cmt-in');
  await o.fill('Cảm ơn chị');
  await o.press('Enter');
  await expect(the(lan.page, noi).locator('.cmts')).toContainText('Cảm ơn chị', { timeout: 15000 });
  await expect(the(lan.page, noi).locator('[data-act="cmt"]')).toHaveText('💬 Bình luận 1');

  // Hung may neither like in Lan's name nor delete her post.
  const tuChoi = await hung.page.evaluate(async ([lanUid, text]) => {
    // Calls the data layer directly instead of the buttons, so the answer collected is that of the
    // call itself, whatever the screen would offer Hung.
    const db = (window as any).__sim.cloud.db;
    const id = [...document.querySelectorAll<HTMLElement>('#feed .post')].find(p => p.textContent!.includes(text))!.dataset.id!;
    const loi: string[] = [];
    // Wrapped in functions so that each call starts inside the try and after the one before it. A
    // call that gets through leaves 'ok' in its place, so the comparison below shows which of the
    // two was not refused.
    for (const f of [() => db.toggleLike(id, lanUid, true), () => db.removePost(id)]) {
      try { await f(); loi.push('ok'); } catch (e: any) { loi.push(e?.code ?? String(e)); }
    }
    return loi;
  }, [lan.uid, noi] as const);
  expect(tuChoi).toEqual(['permission-denied', 'permission-denied']);
  // A refused write must leave nothing behind on either side: the post still stands in Hung's
  // feed, and Lan's count of likes is still 0.
  await expect(the(hung.page, noi)).toBeVisible();
  await expect(the(lan.page, noi).locator('[data-act="like"]')).toHaveText('👍 Hữu ích 0');

  await the(hung.page, noi).locator('[data-act="dm"]').click();
  await expect(hung.page.locator('body')).toHaveAttribute('data-mode', 'msg');
  await expect(hung.page.locator('#thName')).toHaveText('Lan', { timeout: 15000 });
  await hung.page.fill('#msgIn', 'Chị đi đường nào vậy?');
  await hung.page.press('#msgIn', 'Enter');
  await expect(hung.page.locator('#tbody .bubble-minh')).toContainText('Chị đi đường nào vậy?', { timeout: 15000 });

  // Lan's page is opened anew on the messages screen and no row is clicked, so the thread with
  // Hung has to open by itself.
  await moLai(lan.page, 'msg');
  await expect(lan.page.locator('#chatList .chat-row')).toContainText('Chị đi đường nào vậy?', { timeout: 15000 });
  await expect(lan.page.locator('#thName')).toHaveText('Hung');
  await expect(lan.page.locator('#tbody .bubble')).toContainText('Chị đi đường nào vậy?');
  await lan.page.fill('#msgIn', 'Đường vòng bên trái nhé');
  await lan.page.press('#msgIn', 'Enter');
  await expect(hung.page.locator('#tbody')).toContainText('Đường vòng bên trái nhé', { timeout: 15000 });
  // The row in the list must follow the conversation too: its preview now shows Lan's answer, not
  // Hung's own earlier message.
  await expect(hung.page.locator('#chatList .chat-row small').first()).toHaveText('Đường vòng bên trái nhé');
});

test('a conversation started here opens its thread once the store has taken it, however late its write arrives', async ({ page }) => {
  await moTrang(page, 'msg', {}, DA_CO_GOI);
  await dangKy(page, 'Thu', emailMoi('thu'));
  const uid = await uidHienTai(page);
  await moLai(page, 'msg');
  await uidHienTai(page);
  // Starts from an empty list, so the thread that opens further down can only be the new
  // conversation.
  await expect(page.locator('#chatList')).toContainText('Chưa có đoạn chat nào');
  // The store takes this device's writes two seconds late: the new chat is on the screen long before the store has it.
  await page.context().route(/\/google\.firestore\.v1\.Firestore\/Write\/channel/, async r => {
    // Holds back only the POST requests, which carry the writes up the channel; other methods pass
    // without delay. The route is set after the sign-up, which therefore runs at normal speed.
    if (r.request().method() === 'POST') await new Promise(ok => setTimeout(ok, 2000));
    await r.continue();
  });
  // The promise is deliberately not returned: evaluate would wait for it, and the steps below have
  // to run while the write is still held back.
  await page.evaluate(me => { void (window as any).__sim.cloud.db.openDirect({ uid: me, name: 'Thu' }, { uid: 'nguoi-kia', name: 'Hùng' }); }, uid);
  await expect(page.locator('#thName')).toHaveText('Hùng');
  await page.fill('#msgIn', 'Anh ơi, mai đi sớm nhé');
  await page.press('#msgIn', 'Enter');
  await expect(page.locator('#tbody .bubble-minh')).toContainText('Anh ơi, mai đi sớm nhé');
  // A time in place of the waiting note shows that the message has been taken. The bubble itself
  // appears earlier, hence the separate, longer wait.
  await expect(page.locator('#tbody .bubble-minh small')).toHaveText(/^\d\d:\d\d$/, { timeout: 15000 });
  await expect(toast(page)).not.toContainText('Không đọc được');
});

test('the address, the back buttons and the area picker lead a new user around the community screens', async ({ page }) => {
  await moTrangXe(page, '');
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'home');
  // typed into the open page's address
  await page.evaluate(() => { location.hash = 'comm'; });
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'comm');
  // Each pair is a button that opens a screen and that screen's back button. Returning to the
  // community screen is also what lets the second pass find its opening button.
  for (const [hang, ve] of [['#tbHopThu', '#msgVe'], ['#tbDiChung', '#rideVe']]) {
    await page.click(hang);
    await page.click(ve);
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'comm');
  }
  // a region lists its prefectures, scrolled into the picker's view
  await page.locator('#arealist button', { hasText: '東北' }).click();
  // Tapping a region filters by the whole region at once, before any prefecture is chosen.
  await expect(page.locator('#nearSub')).toHaveText('Đang lọc theo 東北 Tōhoku');
  // The entry for the whole region, then Aomori and Fukushima, the first and last prefectures of
  // Tōhoku in the customary order: with both ends in view, the picker has scrolled far enough for
  // the list between them.
  for (const t of ['Cả 東北', '青森県', '福島県']) await expect(page.locator('#arealist button', { hasText: t })).toBeInViewport();
  await page.locator('#arealist button', { hasText: '青森県' }).click();
  // One level down the same holds: the prefecture's own "whole" entry and one of its cities must
  // be in view without scrolling by hand.
  await expect(page.locator('#arealist button', { hasText: 'Cả 青森県' })).toBeInViewport();
  await expect(page.locator('#arealist button', { hasText: '十和田市' })).toBeInViewport();
});

test('while the feed shows, its ages follow the clock, its counters the data, and the near row names the filter in use', async ({ page }) => {
  test.slow();
  await page.clock.install();
  await moTrang(page, '', {}, DA_CO_GOI);
  await dangKy(page, 'Mai', emailMoi('mai'));
  const uid = await uidHienTai(page);
  // a post of hers made 51 minutes ago on another tablet, straight into the store
  const cu = 'Đèn hỏng ngã tư ' + Date.now().toString(36);
  const chu = (v: string) => ({ stringValue: v });
  const r = await fetch(`${DOCS}/posts`, { method: 'POST', headers: { ...owner, 'content-type': 'application/json' }, body: JSON.stringify({ fields: {
    uid: chu(uid), name: chu('Mai'), text: chu(cu), tag: chu('Cảnh báo'), warn: { booleanValue: true }, tab: chu('near'), place: chu(''),
    lat: { nullValue: null }, lon: { nullValue: null }, area: chu(''), areaPath: { arrayValue: {} }, likes: { arrayValue: {} }, cmts: { arrayValue: {} },
    at: { timestampValue: new Date(Date.now() - 51 * 60000).toISOString() } } }) });
  expect(r.ok).toBe(true);
  await moLai(page, 'comm');
  await uidHienTai(page);
  const so = (id: string) => page.locator('#' + id);
  // the statistics count her posts whatever tab is open
  await expect(so('stBai')).toHaveText('1', { timeout: 15000 });
  await page.click('#tbMe');
  await expect(the(page, cu).locator('.post-tuoi')).toHaveText('51 phút', { timeout: 15000 });
  await expect(so('cntMe')).toHaveText('1 bài');

  await page.click('#tbNear');
  const moi = 'Kẹt xe dốc cầu ' + Date.now().toString(36);
  await page.click('#composeBtn');
  await page.fill('#shText', moi);
  await page.click('#shOk');
  await expect(toast(page)).toHaveText('Đã đăng', { timeout: 15000 });
  await expect(the(page, moi).locator('.post-tuoi')).toHaveText('vừa xong');
  await expect(so('stBai')).toHaveText('2');
  await expect(so('cntMe')).toHaveText('2 bài');
  // three minutes later the card says so, without a delivery
  await page.clock.fastForward('03:00');
  await expect(the(page, moi).locator('.post-tuoi')).toHaveText('3 phút');
  // away from the screen nothing redraws it; entering it does
  await page.click('#tbDiChung');
  await page.clock.fastForward('10:00');
  await page.click('#rideVe');
  await expect(the(page, moi).locator('.post-tuoi')).toHaveText('13 phút');

  // saving: the saved row and "ĐÃ LƯU" agree
  await expect(so('cntSave')).toHaveText('chưa lưu bài nào');
  await the(page, moi).locator('[data-act="save"]').click();
  await expect(so('stLuu')).toHaveText('1', { timeout: 15000 });
  await expect(so('cntSave')).toHaveText('1 mục');

  // a region picked: the near row, still the open tab, names it instead of the 10 km radius
  await expect(so('cntNear')).toHaveText(/^10 km · \d+ tin$/);
  await page.locator('#arealist button', { hasText: '東北' }).click();
  await expect(so('cntNear')).toHaveText(/^東北 Tōhoku · \d+ tin$/, { timeout: 15000 });
  await expect(so('tbNear')).toHaveAttribute('aria-current', 'true');
  await expect(so('btnNear')).toHaveAttribute('aria-current', 'false');
  // picked on another tab, it stands without a count until the near tab counts it
  await page.click('#tbQa');
  await page.locator('#arealist button', { hasText: '青森県' }).click();
  await expect(so('cntNear')).toHaveText('青森県');
  await page.click('#btnNear');
  await expect(so('cntNear')).toHaveText('10 km');
});
