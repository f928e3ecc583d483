import { test, expect, moTrangXe, giongTrang } from './fixtures';
import { KHOA_DEMO } from '../servers/demo';

// A plain browser whose simulated host has a recogniser that hears what the
// test says, and the device's own language-model key, which goes to our stand-in.
const HOST = { plugins: ['SpeechRecognition', 'SecureStorage'], khoa: { llm_key: KHOA_DEMO } };
const DA_CO = { goi_v1: '{"hoan":1}' };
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
    expect(await noi(page)).toEqual(expect.arrayContaining(['Mở cài đặt', 'Bạn gọi JAF số 8139, hội viên được miễn phí.']));
  });

  test('a typed request is handled like a heard one: the limit is told and the card closes', async ({ page }) => {
    await giongTrang(page);
    await moTrangXe(page, 'home', HOST, DA_CO);
    await page.getByRole('button', { name: 'Trợ lý', exact: true }).click();
    await page.locator('#aiIn').fill('tốc độ bao nhiêu');
    await page.locator('#aiIn').press('Enter');
    await expect(page.locator('#aiDid')).toHaveText('→ Chưa tra được giới hạn đường này');
    await expect(page.locator('#aiWrap')).toBeHidden();
  });
});
