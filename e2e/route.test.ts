import { test, expect, moTrangXe, giongTrang } from './fixtures';
import { demoConfig } from '../servers/demo';
import { LO_TRINH } from '../servers/demodata/drive';

// In-app guidance on the demo, as a new user would: on the map screen the rail's
// fuel button lists the stations around the car, the one chosen is routed,
// the demo drive follows the route (and leaves it once, which reroutes),
// the turn card reads the route's instructions, the warnings are spoken
// while it guides (the maps app does not guide here), and guidance ends on
// arrival with "Đã tới nơi".
const N = LO_TRINH.length;
const lai = demoConfig() as { loTrinh: object };
const HOST = { ...lai, loTrinh: { ...lai.loTrinh, dan: false } };

test('a fuel station chosen on the rail is routed, followed by the demo drive and ends on arrival', async ({ page }) => {
  await giongTrang(page);
  await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
  await page.clock.pauseAt(new Date('2026-06-01T09:00:01'));
  await moTrangXe(page, '', HOST, { settings_v1: JSON.stringify({ rec: false }) });
  await page.clock.runFor(1500);
  await expect(page.locator('#xeDuong')).toHaveText('駅前通り');

  await page.locator('#xeDock .dock-nut[data-k="nav"]').click();
  await expect(page.locator('body')).toHaveAttribute('data-mode', 'nav');
  await page.getByRole('button', { name: 'Trạm xăng gần nhất' }).click();
  const pop = page.getByRole('dialog', { name: 'Đi đâu' });
  await expect(pop).toBeVisible();
  await expect(page.locator('#nvTieu')).toHaveText('Trạm xăng quanh đây');
  await pop.getByRole('button', { name: /ENEOS 若葉台SS/ }).click();
  await expect(pop).toBeHidden();
  await expect(page.locator('#keoTxt')).toHaveText(/^Đi ENEOS 若葉台SS — \d+,\d km, khoảng \d+ phút$/);
  await expect(page.locator('html')).toHaveAttribute('data-dan', '1');
  // a long toast stands clear of the turn card and its ✕
  await page.evaluate(() => {
    const b = document.getElementById('keoBar')!;
    b.style.transition = 'none';
    document.getElementById('keoTxt')!.textContent = 'Bản đồ đã về máy: 4769 ô · 12 ô hỏng · chưa lên v12, thiếu ô quanh xe';
  });
  const [toastHop, theHop] = await Promise.all([page.locator('#keoBar').boundingBox(), page.locator('#nvRe').boundingBox()]);
  expect(toastHop!.y).toBeGreaterThanOrEqual(0);
  expect(toastHop!.x >= theHop!.x + theHop!.width || toastHop!.y >= theHop!.y + theHop!.height, JSON.stringify([toastHop, theHop])).toBe(true);

  const noi = (): Promise<string[]> => page.evaluate(() => (window as any).__noiTrang.map((u: { text: string }) => u.text));
  const the = new Set<string>();
  let giay = 0;
  while (giay < N && !(await noi()).includes('Đã tới nơi')) {
    await page.clock.runFor(1000);
    giay++;
    the.add(await page.locator('#nvReT').innerText());
  }
  const cau = await noi();
  expect(cau, cau.join('\n')).toContain('Đã tới nơi');
  // the warnings are on while the route guides: the stretch over the limit on 国道14号
  expect(cau.some(c => /^Quá tốc độ \d+ trên 50/.test(c)), cau.join('\n')).toBe(true);
  const chu = [...the];
  expect(chu.some(t => /^(rẽ|chếch|quay)/.test(t)), chu.join('\n')).toBe(true);
  expect(chu).toContain('Đi thẳng tới ENEOS 若葉台SS');
  await expect(page.locator('html')).not.toHaveAttribute('data-dan', '1');
  await expect(page.locator('#nvReT')).toBeHidden();
});

test('with the maps app guiding the lap and a route of our own off it, the card shows our route alone, and each new route starts ahead of the car', async ({ page }) => {
  test.setTimeout(90000);
  await giongTrang(page);
  await page.clock.install({ time: new Date('2026-06-01T09:00:00') });
  await page.clock.pauseAt(new Date('2026-06-01T09:00:01'));
  await moTrangXe(page, '', lai, { settings_v1: JSON.stringify({ rec: false }) });
  await page.clock.runFor(1500);
  await page.locator('#xeDock .dock-nut[data-k="nav"]').click();
  const maps = new Set(LO_TRINH.map(d => d.re));
  await expect.poll(() => page.locator('#nvReT').innerText().then(t => maps.has(t))).toBe(true);

  await page.getByRole('button', { name: 'Tìm nơi đến' }).click();
  await page.locator('#nvO').fill('ローソン');
  await page.locator('#nvO').press('Enter');
  await page.getByRole('dialog', { name: 'Đi đâu' }).getByRole('button', { name: /ローソン 本町店/ }).click();
  await expect(page.locator('#keoTxt')).toHaveText(/^Đi ローソン 本町店 — /);

  /** The route's first two points and the car (metres east and north of it) with its heading. */
  const dau = () => page.evaluate(() => {
    const [r, xe, h] = (window as any).__nvDo.tuyen() as [{ pts: [number, number][] } | null, { lat: number; lon: number }, number | null];
    const ky = 111195, kx = ky * Math.cos((xe.lat * Math.PI) / 180);
    const xy = (p: [number, number]) => [(p[1] - xe.lon) * kx, (p[0] - xe.lat) * ky];
    return r && { khoa: r.pts.slice(0, 3).join(';'), p0: xy(r.pts[0]), p1: xy(r.pts[1] ?? r.pts[0]), h };
  });
  const the: string[] = [];
  const lech: string[] = [];
  let truoc = '', moi = 0;
  for (let giay = 0; giay < 180; giay++) {
    await page.clock.runFor(1000);
    const [d, t] = await Promise.all([page.locator('#nvReD').innerText(), page.locator('#nvReT').innerText()]);
    the.push(t);
    if (t === 'Đi lệch tuyến — đang tính lại') lech.push(d);
    const r = await dau();
    if (!r || r.khoa === truoc) continue;
    truoc = r.khoa;
    moi++;
    // from the car's point, and on along its heading: never first back behind it
    const a = ((r.h ?? 0) * Math.PI) / 180, toi = (p: number[]) => p[0] * Math.sin(a) + p[1] * Math.cos(a);
    expect(Math.hypot(r.p0[0], r.p0[1]), `${giay} s: ${JSON.stringify(r)}`).toBeLessThan(20);
    expect(toi(r.p1) - toi(r.p0), `${giay} s: ${JSON.stringify(r)}`).toBeGreaterThanOrEqual(0);
  }
  expect(the.filter(t => maps.has(t)), the.join('\n')).toEqual([]);
  expect(the.some(t => /^(rẽ|chếch|quay)/.test(t)), the.join('\n')).toBe(true);
  expect(lech.length).toBeGreaterThan(0);
  expect(new Set(lech)).toEqual(new Set(['—']));
  expect(moi).toBeGreaterThan(3);

  // the route ends: the maps app's turn is back
  await page.getByRole('button', { name: 'Dừng dẫn đường' }).click();
  await page.getByRole('button', { name: 'Dừng', exact: true }).click();
  await page.clock.runFor(1000);
  await expect.poll(() => page.locator('#nvReT').innerText().then(t => maps.has(t))).toBe(true);
});
