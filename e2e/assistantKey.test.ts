// The driver's own language-model key, end to end: typed into the settings,
// kept in the host's protected storage, used for the next question, and found
// nowhere else: not on the screen, not in the remote log, not in the built files.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect, moTrang, giongTrang } from './fixtures';
import { DA_CO_GOI, dangKy, emailMoi, toast, uidHienTai } from './cloud';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN } from '../servers/emulators';
import { KHOA_DEMO } from '../servers/demo';

// made up, in Groq's form (no real key anywhere)
const KHOA = 'gsk_' + 'e2eT3st'.repeat(6);
const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;
const LLM = `http://${HOST}:${PORTS.llm}`;

/** Every file below a folder, as text. */
function tepDuoi(thuMuc: string): [string, string][] {
  return readdirSync(thuMuc, { recursive: true, withFileTypes: true })
    .filter(d => d.isFile())
    .map(d => { const p = join(d.parentPath, d.name); return [p, readFileSync(p, 'latin1')] as [string, string]; });
}

test('a key typed into the settings is stored, used for the next question, and never shown or logged', async ({ page }) => {
  await giongTrang(page);
  await moTrang(page, '', { plugins: ['SpeechRecognition', 'SecureStorage'] }, DA_CO_GOI);
  await dangKy(page, 'Người Có Khoá', emailMoi('khoa'));
  const uid = await uidHienTai(page);

  await page.getByRole('button', { name: 'Cài đặt', exact: true }).click();
  await page.click('#setNav [data-sec="lang"]');
  const field = page.locator('#setKhoaIn');
  await expect(field).toHaveAttribute('type', 'password');
  await expect(page.locator('#setKhoaVal')).toHaveText(/^Chưa có khoá riêng/);
  await field.fill('  ' + KHOA + ' ');
  await page.getByRole('button', { name: 'Lưu', exact: true }).click();
  await expect(toast(page)).toHaveText('Đã lưu khoá riêng');
  await expect(page.locator('#setKhoaVal')).toHaveText(/^Đã có khoá riêng/);
  await expect(field).toHaveValue('');

  await page.getByRole('button', { name: 'Trợ lý', exact: true }).click();
  await page.evaluate(() => (window as any).__sim.nghe('xe hỏng thì gọi cứu hộ nào'));
  await expect(page.locator('#aiDid')).toHaveText('→ Bạn gọi JAF số 8139, hội viên được miễn phí.');
  const hoi = (await (await fetch(`${LLM}/__hoi`)).json()) as { path: string; headers: Record<string, string>; body: any }[];
  const cua = hoi.filter(h => /cứu hộ/.test(JSON.stringify(h.body)));
  expect(cua.map(h => [h.path, h.headers.authorization])).toContainEqual(['/openai/v1/chat/completions', 'Bearer ' + KHOA]);

  // the remote log's batch goes out 3 s after its first line
  const logs = async (): Promise<string> => JSON.stringify(await (await fetch(`${DOCS}/users/${uid}/logs`, { headers: { authorization: 'Bearer owner' } })).json());
  await expect.poll(logs, { timeout: 15000 }).toContain('tro-ly');
  expect(await logs()).not.toContain(KHOA);
  expect(await page.content()).not.toContain(KHOA);
});

test('the built files carry no key', () => {
  const dist = resolve(import.meta.dirname, '../dist');
  // the providers' key forms, long enough to be a key rather than a prefix in the code
  const DANG = /sk-or-v1-[0-9a-f]{20}|sk-[0-9a-f]{32}|gsk_[0-9A-Za-z]{20}|csk-[0-9a-z]{20}|AIza[0-9A-Za-z_-]{35}|AQ\.[0-9A-Za-z_]{40}/;
  const tep = tepDuoi(dist);
  expect(tep.length).toBeGreaterThan(3);
  const co = tep.filter(([, t]) => t.includes(KHOA_DEMO) || DANG.test(t)).map(([p]) => p);
  expect(co).toEqual([]);
});
