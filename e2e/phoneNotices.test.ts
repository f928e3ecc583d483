import { test, expect, noiPhone, kichBt, ghiPopup, giongTrang } from './fixtures';
import { demoConfig, NGHI_DEMO } from '../servers/demo';
import { LO_TRINH } from '../servers/demodata/drive';

// The phone's notices on the tablet as they come over our Bluetooth relay:
// bursts, a link that drops in the middle of a message, old notices and a
// call button the phone gave without its index.

/** The sentences the tablet read through the host's notification speaker. */
const doc = (page: import('@playwright/test').Page): Promise<string[]> =>
  page.evaluate(() => (window as any).__sim.callsOf('DocTb', 'doc').map((c: any) => String(c.args[0]?.cau ?? '')));

test('fifty notices in ten seconds from the phone give a bounded set of current popups; the drawer keeps the newest forty', async ({ page }) => {
  test.setTimeout(90000);
  await ghiPopup(page);
  const phone = await noiPhone(page, '5C:70:A3:E2:E1:01');
  await phone.evaluate(() => new Promise<void>(xong => {
    let i = 0;
    const h = setInterval(() => {
      i++;
      (window as any).__sim.phone.thongBao({ goiApp: 'jp.naver.line.android', key: 'line|' + i, tieu: 'Nhóm thợ', noi: 'Tin ' + i });
      if (i === 50) { clearInterval(h); xong(); }
    }, 200);
  }));
  const het = Date.now();
  // the queue runs dry soon after the burst: what waited was bounded
  await expect(page.locator('#tbPop')).toBeHidden({ timeout: 30000 });
  const hien: { noi: string; luc: number }[] = await page.evaluate(() => (window as any).__popups);
  expect(hien.at(-1)!.noi).toBe('Tin 50');
  expect(hien.length).toBeLessThan(15);
  expect(Date.now() - het).toBeLessThan(30000);
  // each one shown was among the latest posted when it showed (one posted every 200 ms)
  const tre = hien.map(p => p.luc - (het - (50 - Number(p.noi.slice(4))) * 200));
  expect(Math.max(...tre), 'a popup shown long after its notice came').toBeLessThan(20000);
  const da = await doc(page);
  expect(da.length).toBeLessThanOrEqual(hien.length);
  await expect(page.locator('#tbBadge')).toHaveText('40');
});

test('a notice cut off by a drop of the link pops up and is read once the tablet joins again and the phone sends its list', async ({ page }) => {
  const may = '5C:70:A3:E2:E1:02';
  await ghiPopup(page);
  const phone = await noiPhone(page, may);
  await kichBt(may, { ngatGiua: true });
  await phone.evaluate(() => (window as any).__sim.phone.thongBao({ goiApp: 'com.zing.zalo', tieu: 'Lan', noi: 'Anh về chưa?' }));
  await expect(page.locator('#tbPopNoi')).toHaveText('Anh về chưa?', { timeout: 10000 });
  await expect.poll(() => doc(page)).toEqual([expect.stringContaining('Anh về chưa?')]);
  await page.locator('#xeTel').click();
  await expect(page.locator('#tbaoDs')).toContainText('Anh về chưa?');
  // the next full list brings it again: nothing more is announced
  await kichBt(may, { mat: true });
  await expect.poll(() => phone.evaluate(async () => (await (window as any).__simHost.plugins.BtGps.trangThai()).coMayNoi), { timeout: 10000 }).toBe(true);
  await phone.evaluate(() => (window as any).__sim.phone.thongBao({ goiApp: 'com.zing.zalo', tieu: 'Lan', noi: 'Em đợi nhé' }));
  await expect.poll(() => doc(page)).toHaveLength(2);
  expect((await page.evaluate(() => (window as any).__popups)).map((p: any) => p.noi)).toEqual(['Anh về chưa?', 'Em đợi nhé']);
});

test('a notice posted before the forty the tablet keeps is neither shown nor read; a newer one is', async ({ page }) => {
  await ghiPopup(page);
  const phone = await noiPhone(page, '5C:70:A3:E2:E1:03');
  // forty notices of this morning, held while forwarding was off, come in the list sent when it goes on: kept, not announced
  await phone.locator('#tTb').click();
  await expect(phone.locator('#congTb')).toHaveText('Tắt');
  await phone.evaluate(() => {
    const sim = (window as any).__sim;
    const sang = Date.now() - 3 * 3600000;
    for (let i = 0; i < 40; i++) sim.phone.thongBao({ goiApp: 'com.google.android.gm', tieu: 'Thư ' + i, luc: sang + i * 60000 });
  });
  await phone.locator('#tTb').click();
  await expect(page.locator('#tbBadge')).toHaveText('40');
  await phone.evaluate(() => (window as any).__sim.phone.thongBao({ goiApp: 'com.google.android.gm', tieu: 'Thư hôm qua', luc: Date.now() - 86400000 }));
  await phone.evaluate(() => (window as any).__sim.phone.thongBao({ goiApp: 'com.zing.zalo', tieu: 'Lan', noi: 'Tối nay ăn gì?' }));
  await expect(page.locator('#tbPopNoi')).toHaveText('Tối nay ăn gì?');
  await expect.poll(() => doc(page)).toEqual([expect.stringContaining('Tối nay ăn gì?')]);
  expect((await page.evaluate(() => (window as any).__popups)).map((p: any) => p.tieu)).toEqual(['Lan']);
});

test('a call button the phone gave without its index keeps the card and tells the driver', async ({ page }) => {
  const phone = await noiPhone(page, '5C:70:A3:E2:E1:04');
  await phone.evaluate(() => (window as any).__sim.phone.thongBao({ goiApp: 'com.google.android.dialer', app: 'Điện thoại', tieu: 'Mẹ', goi: true, nut: [{ vai: 'nghe', ten: 'Trả lời' }] }));
  const the = page.locator('#goiMan');
  await the.getByRole('button', { name: 'Nghe' }).click();
  await expect(page.locator('#keoTxt')).toHaveText('Không bấm được nút này từ xe — bấm trên điện thoại');
  await expect(the).toBeVisible();
  expect(await phone.evaluate(() => (window as any).__sim.phone.bam())).toEqual([]);
});

for (const [cot, scale] of [[1, 100], [2, 100], [1, 130], [2, 130]]) {
  test(`on the demo (${cot} column${cot > 1 ? 's' : ''}, text ${scale} %), a notice pops up clear of what the driver reads on the home screen and is shown and read in a short form of its own text`, async ({ page }) => {
    await giongTrang(page, -1);
    const { plugins, pluginsPhone, khoa, loTrinh } = demoConfig() as Record<string, unknown>;
    const phone = await noiPhone(page, `5C:70:A3:E2:E1:${cot}${scale % 100 ? 3 : 0}`, { platform: 'web', plugins, pluginsPhone, khoa, loTrinh }, { settings_v1: JSON.stringify({ homeCot: cot, scale }) });
    await expect(page.locator('html')).toHaveAttribute('data-di', '1');
    await expect(page.locator('#xeRe')).toBeVisible();
    await phone.evaluate(() => (window as any).__sim.phone.thongBao({ goiApp: 'com.zing.zalo', tieu: 'Lan', noi: 'Tối nay anh về sớm nhé, em nấu phở' }));
    await expect(page.locator('#tbPopTit')).toHaveText('Lan nhắn: Tối nay anh về sớm nhé, em nấu phở');
    await expect.poll(() => page.evaluate(() => (window as any).__noiTrang.map((u: { text: string }) => u.text)))
      .toContain('Zalo. Lan nhắn: Tối nay anh về sớm nhé, em nấu phở');
    // measured where the popup comes to rest, after it slid in
    await page.locator('#tbPop').evaluate(e => Promise.all(e.getAnimations().map(a => a.finished)));
    // with two columns the map fills the right column, and the popup lies on it (not on its controls)
    const { pop, hop } = await page.evaluate(chon => {
      const r = (e: Element) => { const b = e.getBoundingClientRect(); return [b.left, b.top, b.right, b.bottom]; };
      const thay = [...document.querySelectorAll(chon)]
        .filter(e => e.getClientRects().length > 0);
      return { pop: r(document.getElementById('tbPop')!), hop: thay.map(e => ({ id: e.id || e.className, b: r(e) })) };
    }, '#xeToc, #xeBien, #xeDuong, #xeRe, #xeTiles .xe-the, #xeOBd .xe-didau, #xeCot .xe-o' + (cot === 1 ? ', #xeOBd' : ''));
    const chong = hop.filter(({ b }) => pop[0] < b[2] && b[0] < pop[2] && pop[1] < b[3] && b[1] < pop[3]);
    expect(chong, 'what the popup covers').toEqual([]);
    await page.screenshot({ path: `test-results/phone-notice-home-${cot}-${scale}.png` });
  });
}

/** Every toast from now on, in window.__toasts. */
const ngheToast = (p: import('@playwright/test').Page) => p.evaluate(() => {
  const w = window as any, el = document.getElementById('keoTxt')!;
  w.__toasts = [];
  new MutationObserver(() => w.__toasts.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
});
/** The notices the tablet stores: their number and the stored text's length. */
const tbLuu = (p: import('@playwright/test').Page) => p.evaluate(() => {
  const s = localStorage.getItem('thong_bao_v1') ?? '[]';
  return { so: (JSON.parse(s) as unknown[]).length, dai: s.length, dau: (JSON.parse(s) as { tieu: string }[])[0]?.tieu };
});

for (const day of [false, true]) {
  test(`forty notices of 130 KB from the phone${day ? ', with the rest of the storage full,' : ''} leave the next lap's trip kept${day ? ': the oldest notices make room for it' : ''}`, async ({ page }) => {
    test.setTimeout(120000);
    const { plugins, pluginsPhone, khoa, loTrinh } = demoConfig() as Record<string, unknown>;
    await giongTrang(page);
    await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
    const phone = await noiPhone(page, `5C:70:A3:E2:E1:${day ? 21 : 20}`, { platform: 'web', plugins, pluginsPhone, khoa, loTrinh });
    await phone.evaluate(() => {
      const sim = (window as any).__sim;
      for (let i = 0; i < 40; i++) sim.phone.thongBao({ goiApp: 'com.zing.zalo', key: 'dai|' + i, tieu: 'Nhóm ' + i, noi: String(i % 10).repeat(130 * 1024) });
    });
    await expect.poll(async () => (await tbLuu(page)).dau, { timeout: 30000 }).toBe('Nhóm 39');
    const truoc = await tbLuu(page);
    // what a screen shows of each, within the store's bound: the storage keeps its room
    expect(truoc.dai).toBeLessThanOrEqual(64000);
    await expect(page.locator('#tbBadge')).toHaveText(String(truoc.so));
    await ngheToast(page);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    if (day) {
      // the rest of the device's storage fills up, 100 characters left
      await page.evaluate(() => {
        let lo = 0, hi = 16 * 1024 * 1024;
        while (lo < hi) {
          const m = Math.ceil((lo + hi) / 2);
          try { localStorage.setItem('chiem', 'x'.repeat(m)); lo = m; } catch { hi = m - 1; }
        }
        localStorage.setItem('chiem', 'x'.repeat(Math.max(0, lo - 100)));
      });
    }
    // the lap, then the stand after it: the trip is closed and kept
    await page.clock.runFor((LO_TRINH.length + NGHI_DEMO - 30) * 1000);
    const ds = await page.evaluate(() => JSON.parse(localStorage.getItem('trips_v1') ?? '[]') as { km: number }[]);
    expect(ds.length).toBeGreaterThanOrEqual(1);
    expect(ds[0].km).toBeGreaterThan(3);
    expect(await page.evaluate(() => Object.keys(localStorage).filter(k => k.startsWith('trip_cho_')))).toEqual([]);
    expect((await page.evaluate(() => (window as any).__toasts as string[])).filter(t => t.startsWith('Bộ nhớ máy đầy'))).toEqual([]);
    const sau = await tbLuu(page);
    if (!day) expect(sau.so).toBe(truoc.so);
    else {
      // the oldest went, the newest stay
      expect(sau.so).toBeLessThan(truoc.so);
      expect(sau.dau).toBe('Nhóm 39');
    }
    await expect(page.locator('#tbBadge')).toHaveText(String(sau.so));
  });
}
