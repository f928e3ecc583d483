/*
 * Drives the assistant card through a simulated host: each request is handed in as recognised
 * speech or typed into the card, and the outcome is read from the card's result line, the page's
 * state and the sentences recorded as spoken. The tests wait for the card to hide before they tap
 * the button again, so every round starts from a closed card. HOST and DA_CO are shared, and a
 * test that needs another plugin spreads HOST into a new object instead of changing it.
 */
import { test, expect, moTrangXe, giongTrang } from './fixtures';
import { KHOA_DEMO } from '../servers/demo';
import { LO_TRINH, chiSoChang } from '../servers/demodata/drive';

// A plain browser whose simulated host has a recogniser that hears what the
// test says, and the device's own language-model key, which goes to our stand-in.
const HOST = { plugins: ['SpeechRecognition', 'SecureStorage'], khoa: { llm_key: KHOA_DEMO } };
const DA_CO = { goi_v1: '{"hoan":1}' };
/**
 * Resolves once the page has been handed the sentence, not once the assistant has acted on it, so
 * callers wait on #aiDid afterwards.
 */
const nghe = (page: import('@playwright/test').Page, cau: string): Promise<void> => page.evaluate(c => (window as any).__sim.nghe(c), cau);
/**
 * A single reading without retries: call it after the card has closed, when the answer has been
 * spoken.
 */
const noi = (page: import('@playwright/test').Page): Promise<string[]> => page.evaluate(() => (window as any).__noiTrang.map((u: { text: string }) => u.text));

test.describe('the voice assistant', () => {
  test('a tap opens the card; a heard command opens its screen; a free question is answered and spoken; the card closes by itself', async ({ page }) => {
    await giongTrang(page);
    await moTrangXe(page, 'home', HOST, DA_CO);
    const card = page.locator('#aiWrap');
    await page.getByRole('button', { name: 'Trợ lý', exact: true }).click();
    await expect(card).toBeVisible();
    await expect(page.locator('#aiHint')).toHaveText('Đang nghe… nói xong thì im một nhịp');
    await page.evaluate(() => (window as any).__sim.nghe('OV ơi mở cài đặt'));
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'set');
    await expect(page.locator('#aiDid')).toHaveText('→ Mở cài đặt');
    await expect(card).toBeHidden();

    await page.getByRole('button', { name: 'Trợ lý', exact: true }).click();
    await expect(card).toBeVisible();
    await page.evaluate(() => (window as any).__sim.nghe('Lumo ơi, xe hỏng thì gọi cứu hộ nào'));
    await expect(page.locator('#aiDid')).toHaveText('→ Bạn gọi JAF số 8139, hội viên được miễn phí.');
    await expect(card).toBeHidden();
    // The spoken text lacks the arrow that the card puts in front. arrayContaining lets other
    // sentences be spoken too and does not check the order.
    expect(await noi(page)).toEqual(expect.arrayContaining(['Mở cài đặt', 'Bạn gọi JAF số 8139, hội viên được miễn phí.']));
  });

  test('a typed request is handled like a heard one: the limit is told and the card closes', async ({ page }) => {
    await giongTrang(page);
    await moTrangXe(page, 'home', HOST, DA_CO);
    await page.getByRole('button', { name: 'Trợ lý', exact: true }).click();
    // HOST has no Geolocation plugin and no position is sent here, so the expected answer is that
    // the limit could not be looked up.
    await page.locator('#aiIn').fill('tốc độ bao nhiêu');
    await page.locator('#aiIn').press('Enter');
    await expect(page.locator('#aiDid')).toHaveText('→ Chưa tra được giới hạn đường này');
    await expect(page.locator('#aiWrap')).toBeHidden();
  });

  test('standing on 駅前通り: the limit is told, a demo-town place is routed, the model\'s place search is answered from the town\'s places', async ({ page }) => {
    // Five points past the first index given for this leg, so that the car stands on the street
    // and not at the corner where the leg starts.
    const d = LO_TRINH[chiSoChang('ekimae')[0] + 5];
    await giongTrang(page);
    await moTrangXe(page, 'home', { ...HOST, plugins: [...HOST.plugins, 'Geolocation'] }, DA_CO);
    await page.evaluate(p => (window as any).__sim.viTri({ coords: { latitude: p.lat, longitude: p.lon, speed: 0, accuracy: 5, heading: 270 }, timestamp: Date.now() }), d);
    // The position must have been matched to its street before the question is asked, since the
    // answer below names that street and its limit.
    await expect(page.locator('#xeDuong')).toHaveText('駅前通り');
    const card = page.locator('#aiWrap'), did = page.locator('#aiDid');
    const troLy = page.getByRole('button', { name: 'Trợ lý', exact: true });

    await troLy.click();
    await nghe(page, 'tốc độ bao nhiêu');
    await expect(did).toHaveText('→ 40 km/h — 駅前通り');
    await expect(card).toBeHidden();

    await troLy.click();
    await nghe(page, 'OV ơi dẫn tới Lawson');
    // Accepts a distance with a decimal comma and one digit, such as "1,2 cây số", and whole
    // minutes; the shop's name must match exactly.
    await expect(did).toHaveText(/^→ Đi ローソン 本町店, \d+,\d cây số, chừng \d+ phút\.$/);
    await expect(page.locator('body')).toHaveAttribute('data-mode', 'nav');
    await expect(page.locator('html')).toHaveAttribute('data-dan', '1');
    await expect(page.locator('#nvReT')).toBeVisible();
    await expect(card).toBeHidden();

    await troLy.click();
    await nghe(page, 'OV ơi, đói bụng quá');
    await expect(did).toHaveText(/^→ Gần nhất là .+, cách \d+ m\.$/);
    await expect(card).toBeHidden();
    const cau = await noi(page);
    // The card's check above takes any name; this one takes only the listed eating places, so a
    // made-up name in the last spoken sentence fails.
    expect(cau.at(-1)).toMatch(/^Gần nhất là (ラーメン若葉|マクドナルド 若葉台駅前店|寿司処 まる|すき家 14号若葉台店|サイゼリヤ 若葉台店|ガスト 若葉台店|フォー・サイゴン), cách \d+ m\.$/);
  });

  test('a playing station is paused while the card is open and goes on when it closes; "tắt nhạc" stops it, "bật đài" plays it afresh', async ({ page }) => {
    await giongTrang(page);
    await moTrangXe(page, 'mus', { ...HOST, plugins: [...HOST.plugins, 'CapacitorHttp'] }, DA_CO);
    await page.click('#tbRadio');
    await page.locator('.mus-row', { hasText: 'FM Sakura' }).click();
    const vid = page.locator('#tvVid');
    const dung = (): Promise<boolean> => vid.evaluate(v => (v as HTMLVideoElement).paused);
    // A video stops counting as paused as soon as play is requested, even with no data yet. Only a
    // moving currentTime proves that the station is really running before the card interrupts it.
    await expect.poll(() => vid.evaluate(v => (v as HTMLVideoElement).currentTime), { timeout: 15000 }).toBeGreaterThan(0.3);
    const card = page.locator('#aiWrap'), did = page.locator('#aiDid');
    const troLy = page.getByRole('button', { name: 'Trợ lý', exact: true });

    await troLy.click();
    await expect.poll(dung).toBe(true);
    await nghe(page, 'xe hỏng thì gọi cứu hộ nào');
    await expect(did).toHaveText('→ Bạn gọi JAF số 8139, hội viên được miễn phí.');
    await expect(card).toBeHidden();
    await expect.poll(dung).toBe(false);
    await expect(page.locator('#musTrongPhu')).toHaveText('Tokyo 81.3 · đang phát');

    await troLy.click();
    await nghe(page, 'tắt nhạc');
    await expect(did).toHaveText('→ Đã tắt');
    await expect(card).toBeHidden();
    // In the round above, closing the card let the station go on; after this command it has to
    // stay paused with the card gone.
    await expect.poll(dung).toBe(true);

    await troLy.click();
    await nghe(page, 'bật đài');
    await expect(did).toHaveText('→ Phát lại FM Sakura');
    await expect(card).toBeHidden();
    await expect.poll(dung, { timeout: 15000 }).toBe(false);
    await expect(page.locator('#musTrongPhu')).toHaveText('Tokyo 81.3 · đang phát');
  });
});
