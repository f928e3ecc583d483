// The document store dies in the middle of a guided drive and comes back a
// while later with its data, as the cloud does after an outage: what was
// written in between reaches it, the open conversation goes on by itself, and
// the speed, the limit and the spoken warnings never stop. The test runs a
// document store of its own, so that the other tests keep theirs.
import { test, expect, moTrang, giongTrang } from './fixtures';
import { DA_CO_GOI, dangKy, emailMoi, uidHienTai } from './cloud';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN, taoKhoDocs, type KhoDocs } from '../servers/emulators';
import { demoConfig } from '../servers/demo';
import { LO_TRINH } from '../servers/demodata/drive';

const DOCS = `http://${HOST}:${PORTS.thuDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
const lai = demoConfig() as { loTrinh: object };
// the demo drive, guided; no language-model key
const HOST_XE = {
  ...lai, khoa: {}, loTrinh: { ...lai.loTrinh, dan: true, nghi: 0 },
  diaChi: { cloud: { host: HOST, auth: PORTS.cloudAuth, docs: PORTS.thuDocs, files: PORTS.cloudFiles } },
};

let kho: KhoDocs;
test.beforeAll(async () => { kho = taoKhoDocs(PORTS.thuDocs, PORTS.thuDocsWs); await kho.mo(); });
test.afterAll(async () => { await kho?.dong(); });

/** A message of the other member, written into the store as the other tablet would. */
async function tinKia(chat: string, text: string): Promise<void> {
  const at = { timestampValue: new Date().toISOString() };
  const name = `${DOCS}/chats/${chat}/messages/${Math.random().toString(36).slice(2)}`;
  const r = await fetch(name, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields: {
    uid: { stringValue: 'nguoi-kia' }, name: { stringValue: 'Hùng' }, text: { stringValue: text }, kind: { stringValue: 'text' }, at } }) });
  expect(r.ok).toBe(true);
}

const coTrongKho = async (duong: string, truong: string, giaTri: string): Promise<boolean> => {
  const r = await fetch(`${DOCS}${duong}:runQuery`, { method: 'POST', headers: owner, body: JSON.stringify({ structuredQuery: {
    from: [{ collectionId: duong ? 'messages' : 'posts' }], where: { fieldFilter: { field: { fieldPath: truong }, op: 'EQUAL', value: { stringValue: giaTri } } } } }) });
  return ((await r.json()) as { document?: unknown }[]).some(x => x.document);
};

test('the document store dies mid-drive and comes back: the writes in between arrive, the conversation goes on, the drive never stops', async ({ page }) => {
  test.setTimeout(120000);
  await giongTrang(page);
  await moTrang(page, '', HOST_XE, { ...DA_CO_GOI, settings_v1: JSON.stringify({ oBanDo: false }) });
  await dangKy(page, 'Lan', emailMoi('mat-kho'));
  const uid = await uidHienTai(page);
  const chat = await page.evaluate(me => (window as any).__sim.cloud.db.openDirect({ uid: me, name: 'Lan' }, { uid: 'nguoi-kia', name: 'Hùng' }), uid);
  await tinKia(chat, 'Chào Lan, chiều nay đi chung nhé');
  await expect(page.locator('#tbody')).toContainText('Chào Lan, chiều nay đi chung nhé', { timeout: 15000 });
  await expect(page.locator('#xeBien')).toHaveText(/^\d+$/, { timeout: 15000 });

  // the drive goes on from 6 s before the stretch over the limit, and the store dies
  const daNoi = await page.evaluate(diem => { (window as any).__sim.chay({ diem, lap: true, dan: true, nghi: 0 }); return (window as any).__noiTrang.length; },
    [...LO_TRINH.slice(76), ...LO_TRINH.slice(0, 76)]);
  await kho.dung();
  const dau = Math.random().toString(36).slice(2, 7);
  await page.evaluate(([me, c, d]) => {
    const db = (window as any).__sim.cloud.db;
    void db.sendMessage(c, me, 'Lan', 'Em đang trên quốc lộ ' + d).catch(() => {});
    void db.addPost({ uid: me, name: 'Lan', text: 'Kẹt xe quốc lộ 14 ' + d, tag: 'Kẹt xe', warn: true, tab: 'near', lat: null, lon: null, place: '', areaPath: [], area: '' }).catch(() => {});
  }, [uid, chat, dau] as const);
  // the drive goes on without the store: the speed follows the fixes up the ramp to 64 km/h, the limit stands, the warning is spoken
  const toc = new Set<string>();
  await expect.poll(async () => {
    toc.add(await page.locator('#xeToc').textContent() ?? '');
    const noi = await page.evaluate(n => (window as any).__noiTrang.slice(n).some((u: { text: string }) => /^Quá tốc độ/.test(u.text)), daNoi);
    return noi && ['50', '57', '64'].every(v => toc.has(v));
  }, { timeout: 30000, intervals: [300] }).toBe(true);
  await expect(page.locator('#xeBien')).toHaveText('50');
  expect(await coTrongKho('', 'uid', uid).catch(() => false)).toBe(false);

  await kho.mo();
  await expect.poll(() => coTrongKho(`/chats/${chat}`, 'uid', uid), { timeout: 60000 }).toBe(true);
  await expect.poll(() => coTrongKho('', 'uid', uid), { timeout: 60000 }).toBe(true);
  await tinKia(chat, 'Anh thấy tin rồi, cẩn thận nhé');
  await expect(page.locator('#tbody')).toContainText('Anh thấy tin rồi, cẩn thận nhé', { timeout: 30000 });
  await expect(page.locator('#tbody .bubble-minh small')).toHaveText(/^\d\d:\d\d$/);
  await expect(page.locator('#xeToc')).not.toHaveText('—');
});
