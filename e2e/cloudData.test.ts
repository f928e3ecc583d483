// The data layer's live listeners and uploads in Chromium against the local
// cloud, signed in as a new account through the login screen.
import { test, expect, moTrang } from './fixtures';
import { DA_CO_GOI, dangKy, emailMoi, uidHienTai } from './cloud';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN, BUCKET } from '../servers/emulators';
import type { Page } from '@playwright/test';

const owner = { authorization: 'Bearer owner' };
const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;

async function moiNguoi(page: Page, ten = 'Lan'): Promise<string> {
  await moTrang(page, '', {}, DA_CO_GOI);
  await dangKy(page, ten, emailMoi(ten.toLowerCase()));
  return uidHienTai(page);
}

test('a message written here arrives at once without its time, then again with the server time', async ({ page }) => {
  // three round trips to the local cloud, which a busy machine can slow to seconds each
  test.slow();
  const uid = await moiNguoi(page);
  const lan = await page.evaluate(async me => {
    const db = (window as any).__sim.cloud.db;
    const chat = await db.openDirect({ uid: me, name: 'Lan' }, { uid: 'nguoi-kia', name: 'Hùng' });
    const thay: { text: string; coGio: boolean }[][] = [];
    const chats: unknown[][] = [];
    const bo = await db.watchMessages(chat, (ds: any[]) => thay.push(ds.map(d => ({ text: d.text, coGio: !!d.at }))));
    const boChats = await db.watchChats(me, (ds: any[]) => chats.push(ds.map(d => d.last?.text ?? null)));
    // Both listeners have had the server's first answer: a write now is seen before its acknowledgement.
    for (let i = 0; i < 150 && !(thay.length && chats.length); i++) await new Promise(r => setTimeout(r, 100));
    await db.sendMessage(chat, me, 'Lan', 'Chào anh');
    // The server's time arrives once the write is acknowledged.
    for (let i = 0; i < 150 && !(thay.at(-1)?.[0]?.coGio && chats.at(-1)?.[0] === 'Chào anh'); i++) await new Promise(r => setTimeout(r, 100));
    await new Promise(r => setTimeout(r, 300));
    bo(); boChats();
    return { chat, thay, chats };
  }, uid);
  expect(lan.chat).toBe([uid, 'nguoi-kia'].sort().join('_'));
  const co = lan.thay.filter(ds => ds.length);
  expect(co[0]).toEqual([{ text: 'Chào anh', coGio: false }]);
  expect(co[co.length - 1]).toEqual([{ text: 'Chào anh', coGio: true }]);
  expect(lan.chats[lan.chats.length - 1]).toEqual(['Chào anh']);
});

test('the feed\'s queries: the 30 ids saved last, empty lists at once, and "near" inside a region, a prefecture or a municipality', async ({ page }) => {
  // forty-two acknowledged writes to the local cloud
  test.slow();
  const uid = await moiNguoi(page, 'Feed');
  const kq = await page.evaluate(async me => {
    const db = (window as any).__sim.cloud.db;
    const bai = (areaPath: string[], tab = 'near') => db.addPost({ uid: me, name: 'Feed', text: 'tin ' + areaPath.join('/'), tag: 'Cảnh báo', warn: true, tab, lat: null, lon: null, place: '', areaPath, area: areaPath.at(-1) ?? '' });
    // Regions and prefectures of this account's own, so that no other test's posts share its areas:
    // the "near" list holds only the 50 newest posts of an area.
    const rieng = (ten: string) => ten + ' · ' + me;
    const [kanto, tokyo, kanagawa, chugoku, hiroshima, chubu] = ['Kantō', '東京都', '神奈川県', 'Chūgoku', '広島県', 'Chūbu'].map(rieng);
    const ids: string[] = [];
    for (let i = 0; i < 35; i++) ids.push(await bai(i % 2 ? [chubu, rieng('愛知県')] : [chubu, rieng('岐阜県')]));
    await bai([], 'qa');
    // filed at each level, as the picker or the car's position gave it; 府中市 is also a town of Hiroshima
    const noi = [[kanto, tokyo, '府中市'], [kanto, tokyo], [kanto, kanagawa, '横浜市中区'], [chugoku, hiroshima, '府中市'], [kanto], []];
    for (const p of noi) await bai(p);
    // One query at a time, until a delivery holds what the query is for (a first one may come from the local cache).
    const mot = async (tab: string, ctx: object, du: (ds: any[]) => boolean = () => true) => {
      const lan: any[][] = [];
      const bo = await db.watchPosts(tab, { uid: me, saved: [], areaPath: [], ...ctx }, (ds: any[]) => lan.push(ds));
      const ngay = lan.length > 0;
      for (let i = 0; i < 300 && !(lan.length && du(lan[lan.length - 1])); i++) await new Promise(r => setTimeout(r, 100));
      bo();
      return { ds: lan[lan.length - 1] ?? [], ngay, so: lan.length };
    };
    const cua = (ds: any[]) => ds.filter(d => d.uid === me);
    const trong = async (areaPath: string[], n: number) =>
      cua((await mot('near', { areaPath }, ds => cua(ds).length >= n)).ds).map(d => d.areaPath.join('/')).sort();
    const luu = await mot('save', { saved: ids }, ds => ds.length === 30);
    // The two empty lists stay open while a later query has its server answer: a second delivery would show.
    const mo = async (tab: string, ctx: object) => {
      const lan: any[][] = [];
      const bo = await db.watchPosts(tab, { uid: me, saved: [], areaPath: [], ...ctx }, (ds: any[]) => lan.push(ds));
      return { lan, ngay: lan.length > 0, bo };
    };
    const rong = [await mo('save', { saved: [] }), await mo('me', { uid: '' })];
    // With no area the list is the whole country's: what it must hold is every post of this account newer than
    // its oldest entry, whatever it was filed under (others' posts may have pushed the older ones out).
    const gan = await mot('near', {}, ds => ds.length > 0 && ds.every(d => d.at));
    const [khongLuu, khongUid] = rong.map(r => { r.bo(); return { ds: r.lan.at(-1) ?? [], ngay: r.ngay, so: r.lan.length }; });
    const qa = await mot('qa', {}, ds => cua(ds).length > 0);
    const cuaToi = await mot('me', {}, ds => ds.length === 42);
    const giay = (d: any) => d.at.seconds * 1e3 + d.at.nanoseconds / 1e6;
    const cu = gan.ds.length >= 50 ? giay(gan.ds[gan.ds.length - 1]) : -Infinity;
    const canCo = cuaToi.ds.filter(d => d.tab === 'near' && giay(d) > cu).map(d => d.id).sort();
    return {
      luu: luu.ds.map(d => d.id).sort(), cuoi30: ids.slice(-30).sort(),
      khongLuu: [khongLuu.ds.length, khongLuu.ngay, khongLuu.so], khongUid: [khongUid.ds.length, khongUid.ngay, khongUid.so],
      gan: { co: cua(gan.ds).map(d => d.id).sort(), canCo, toiDa: gan.ds.length },
      qa: cua(qa.ds).length, cuaToi: cuaToi.ds.length,
      vung: await trong([kanto], 4), tinh: await trong([kanto, tokyo], 2),
      phu: await trong([kanto, tokyo, '府中市'], 1), phuHiroshima: await trong([chugoku, hiroshima, '府中市'], 1),
      chubu: (await trong([chubu], 35)).length,
      ten: { kanto, tokyo, kanagawa, chugoku, hiroshima },
    };
  }, uid);
  expect(kq.luu).toEqual(kq.cuoi30);
  // Delivered before the watcher answered, once.
  expect(kq.khongLuu).toEqual([0, true, 1]);
  expect(kq.khongUid).toEqual([0, true, 1]);
  // With no area: every "near" post, whatever it was filed under, newest first and at most 50.
  expect(kq.gan.co).toEqual(kq.gan.canCo);
  expect(kq.gan.toiDa).toBeLessThanOrEqual(50);
  expect(kq.qa).toBe(1);
  expect(kq.cuaToi).toBe(42);
  // A region, a prefecture and a municipality list what lies inside them, each under its own prefecture.
  const { kanto, tokyo, kanagawa, chugoku, hiroshima } = kq.ten;
  expect(kq.vung).toEqual([kanto, `${kanto}/${tokyo}`, `${kanto}/${tokyo}/府中市`, `${kanto}/${kanagawa}/横浜市中区`].sort());
  expect(kq.tinh).toEqual([`${kanto}/${tokyo}`, `${kanto}/${tokyo}/府中市`]);
  expect(kq.phu).toEqual([`${kanto}/${tokyo}/府中市`]);
  expect(kq.phuHiroshima).toEqual([`${chugoku}/${hiroshima}/府中市`]);
  expect(kq.chubu).toBe(35);
});

test('dayAnh uploads the file before it writes its description, and writes none when the upload is refused', async ({ page }) => {
  const uid = await moiNguoi(page, 'Anh');
  const anh = (luc: number) => ({ luc, co: 3, rong: 1280, cao: 720, lat: 35.17, lon: 136.88, kmh: 42, acc: 6, duong: 'Quốc lộ 19', gioiHan: 50, nguon: 'known', cam: 'camera sau', may: 'may-1', ban: '0.1.0', chuyen: 't1' });
  // A file the store refuses (over 10 MB): the upload fails, and no description may name it.
  const loi = await page.evaluate(async ([me, a]) => {
    const db = (window as any).__sim.cloud.db;
    try { await db.dayAnh(me, { ...a, anh: new Blob([new Uint8Array(10 * 1024 * 1024)], { type: 'image/jpeg' }) }); return null; }
    catch (e: any) { return e?.code ?? String(e); }
  }, [uid, anh(1700000000001)] as const);
  expect(loi).toBe('storage/unauthorized');
  expect((await (await fetch(`${DOCS}/users/${uid}/anh/1700000000001`, { headers: owner })).json()).error?.code).toBe(404);
  const tep = await page.evaluate(async ([me, a]) => {
    const db = (window as any).__sim.cloud.db;
    return db.dayAnh(me, { ...a, anh: new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }) });
  }, [uid, anh(1700000000002)] as const);
  expect(tep).toBe(`anh/${uid}/1700000000002.jpg`);
  const meta = await (await fetch(`http://${HOST}:${PORTS.cloudFiles}/v0/b/${BUCKET}/o/${encodeURIComponent(tep)}`, { headers: owner })).json();
  expect(meta.contentType).toBe('image/jpeg');
  const d = (await (await fetch(`${DOCS}/users/${uid}/anh/1700000000002`, { headers: owner })).json()).fields;
  expect(d.tep.stringValue).toBe(tep);
  expect(d.duong.stringValue).toBe('Quốc lộ 19');
  expect(Number(d.acc.integerValue ?? d.acc.doubleValue)).toBe(6);
  expect(d.huong.nullValue).toBe(null);
  expect(d.luuLuc.timestampValue).toBeTruthy();
});

test('a refused listener calls back once with nothing and the error, and the inbox lists its newest links', async ({ page }) => {
  // seven acknowledged writes to the local cloud
  test.slow();
  const uid = await moiNguoi(page, 'Hop');
  const kq = await page.evaluate(async me => {
    const db = (window as any).__sim.cloud.db;
    const loi: unknown[] = [];
    await db.watchTuyen('nguoi-khac', (ds: unknown, e: any) => loi.push([ds, e?.code]));
    // sent by this installation, so that the page's own inbox listener leaves them in place
    const may = localStorage.getItem('may_id');
    for (let i = 0; i < 7; i++) await db.guiTuyen(me, 'https://maps.app.goo.gl/' + i, may);
    const hop = await new Promise<any[]>(ok => { db.watchTuyen(me, (ds: any[]) => { if (ds.length === 5 && ds.every(d => d.at)) ok(ds); }); });
    await new Promise(r => setTimeout(r, 300));
    return { loi, may, url: hop.map(d => d.url), tuMay: hop.map(d => d.tuMay) };
  }, uid);
  expect(kq.loi).toEqual([[null, 'permission-denied']]);
  expect(kq.url).toEqual([6, 5, 4, 3, 2].map(i => 'https://maps.app.goo.gl/' + i));
  expect(kq.may).toMatch(/^m[0-9a-z]+$/);
  expect(kq.tuMay).toEqual(Array(5).fill(kq.may));
});
