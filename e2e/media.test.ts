/*
 * Drives the entertainment screen in a browser and checks real playback beside what the screen
 * claims. Radio and TV both play through the page's #tvVid, while a found video plays in an
 * element of its own inside the #ytIf frame, so the tests read one or both to tell what sounds.
 * The tests that break a running stream start it through nghe, change it on the stream host with
 * kichLuong, and put it back in a finally block. Answered requests, init scripts and the fake
 * clock are set up before the page opens, because the page must meet them from its start.
 */
import { test, expect, moTrangXe as moTrang, giongTrang } from './fixtures';
import type { Page } from '@playwright/test';
import { HOST as IP, PORTS } from '../servers/ports';
import { dapTim } from '../servers/youtube';

// Stations come from the local cloud's public list, streams from our stream
// host, videos from our video site's search and its embedded player page.
// A test that needs a station of its own (a failing one, one whose stream it
// scripts) answers the page's read of the list itself; its streams carry a
// tag of their own, so that scripting them touches no other test.
const HOST = { plugins: ['CapacitorHttp'] };
const MEDIA = `http://${IP}:${PORTS.media}`;
/**
 * Position of the page's own player in seconds. Tests poll it because a position that moves on
 * proves playback, which a label or a paused flag alone does not.
 */
const thoiGian = (page: Page): Promise<number> => page.locator('#tvVid').evaluate(v => (v as HTMLVideoElement).currentTime);
/**
 * The sub text comes back on screen: #musTrongPhu shows it before the state, as in 'Tokyo 80.0 ·
 * đang phát'.
 */
type Dai = { name: string; sub: string; url: string };

/** Answers the page's read of the public station list with these stations. */
async function dsDai(page: Page, ds: Partial<Record<'radio' | 'tvvn' | 'tv', Dai[]>>): Promise<void> {
  // Firestore's REST form wraps each value in its type, so a plain station object has to be nested
  // this way before the page can read it.
  const gia = (d: Dai) => ({ mapValue: { fields: { name: { stringValue: d.name }, sub: { stringValue: d.sub }, url: { stringValue: d.url } } } });
  // Only the groups passed in appear in the answer: { radio: [d] } gives fields.radio with one
  // mapValue and no tvvn or tv at all.
  const fields = Object.fromEntries(Object.entries(ds).map(([k, v]) => [k, { arrayValue: { values: v.map(gia) } }]));
  // The route belongs to this page alone, and has to be in place before the page asks for the
  // list.
  await page.route('**/documents/public/streams?*', r => r.fulfill({ json: { fields } }));
}

/** Scripts one stream of the stream host: a status, a stall, an end of its playlist, or null for a sound stream again. */
async function kichLuong(ten: string, che: { loi: number } | 'treo' | 'het' | null): Promise<void> {
  // JSON keeps a null che as an explicit null, so a reset reaches the host as a command. The host
  // holds the script beyond the page's life, which is why callers undo it themselves.
  const r = await fetch(MEDIA + '/__kich', { method: 'POST', body: JSON.stringify({ ten, che }) });
  // A refused script fails here at once, not later as a playback wait that runs out for no visible
  // reason.
  expect(r.status).toBe(204);
}

/** Opens the player on a station of the test's own over the named stream, and waits until it sounds. */
async function nghe(page: Page, ten: string, name: string, sub: string): Promise<void> {
  // Starts from a sounding stream even if an earlier run left this tag stalled or ended.
  await kichLuong(ten, null);
  await dsDai(page, { radio: [{ name, sub, url: `${MEDIA}/hls/${ten}/index.m3u8` }] });
  await moTrang(page, 'mus', HOST);
  await page.click('#tbRadio');
  await page.locator('.mus-row', { hasText: name }).click();
  await expect.poll(() => thoiGian(page), { timeout: 15000 }).toBeGreaterThan(0.5);
}

test.describe('entertainment', () => {
  test('a radio station sounds, a TV channel moves, a search plays in the embedded player, and the play button stops it', async ({ page }) => {
    // The waits below that carry their own limits may take 15 + 15 + 10 + 10 + 10 = 60 s together.
    test.setTimeout(60000);
    await moTrang(page, 'mus', HOST);
    await page.click('#tbRadio');
    await page.locator('.mus-row', { hasText: 'FM Sakura' }).click();
    await expect.poll(() => thoiGian(page), { timeout: 15000 }).toBeGreaterThan(0.5);
    // Radio uses the same video element as TV, so the picture box has to stay hidden although that
    // element is playing.
    await expect(page.locator('#pbox')).toBeHidden();
    await expect(page.locator('#musTrongPhu')).toHaveText('Tokyo 81.3 · đang phát');
    // The button's label names what a press would do: 'Tạm dừng' (pause) while something plays,
    // 'Phát' (play) while it is stopped.
    await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Tạm dừng');

    await page.click('#tbJp');
    await page.locator('.mus-row', { hasText: 'NHK Demo' }).click();
    await expect(page.locator('#pbox')).toBeVisible();
    // videoWidth stays 0 for a stream with sound only, so a value above 0 shows that a picture was
    // decoded.
    await expect.poll(() => page.locator('#tvVid').evaluate(v => (v as HTMLVideoElement).videoWidth), { timeout: 15000 }).toBeGreaterThan(0);
    // The position may already be above zero here, so movement is measured from this reading and
    // not from 0.
    const t0 = await thoiGian(page);
    await expect.poll(() => thoiGian(page), { timeout: 10000 }).toBeGreaterThan(t0 + 0.5);
    await expect(page.locator('#stageIdle')).toBeHidden();

    await page.click('#tbYt');
    await page.fill('#ytIn', 'bolero');
    await page.press('#ytIn', 'Enter');
    await page.locator('.mus-row', { hasText: 'Bolero trữ tình' }).click();
    await expect(page.locator('#ytIf')).toBeAttached();
    await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Tạm dừng', { timeout: 10000 });
    // The channel's element must be silent by the time the video counts as playing, or two sounds
    // would overlap.
    expect(await page.locator('#tvVid').evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    const khung = page.frameLocator('#ytIf');
    await expect.poll(() => khung.locator('video').evaluate(v => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(0.3);
    await expect(page.locator('#ytHist button').first()).toHaveText('bolero');

    await page.click('#mPlay');
    // Looks inside the frame, since the button's label could change without the pause reaching the
    // embedded player.
    await expect.poll(() => khung.locator('video').evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Phát');
  });

  test('titles from outside show as text; a failing station shows why in Vietnamese', async ({ page }) => {
    await dsDai(page, { radio: [{ name: 'FM Thử', sub: 'không có luồng', url: MEDIA + '/hls/khongco/index.m3u8' }] });
    const tieuDe = '<img src=x onerror=alert(1)> Nhạc Trịnh';
    await page.route('**/youtubei/v1/search?*', async r => {
      // The title goes into text that is already JSON, so a double quote in it would have to be
      // escaped to keep the body parsable. The replaced title must occur in the search answer:
      // without it the body stays unchanged and the row looked for below does not appear.
      const body = JSON.stringify(dapTim('Trịnh')).replace('Nhạc Trịnh Công Sơn hoà tấu', tieuDe.replace(/"/g, '\\"'));
      await r.fulfill({ contentType: 'application/json', body });
    });
    await moTrang(page, 'mus', HOST);
    await page.click('#tbYt');
    await page.fill('#ytIn', 'Trịnh');
    await page.click('#ytGo');
    // Had the title been parsed as HTML, the tag would have become an element and its characters
    // would be missing from the text.
    await expect(page.locator('.mus-row b', { hasText: '<img src=x' })).toHaveText(tieuDe);
    // Thumbnails have /vi/ in their address; an image without it would be one made out of the
    // title.
    await expect(page.locator('#musList img:not([src*="/vi/"])')).toHaveCount(0);
    await page.click('#tbRadio');
    await page.locator('.mus-row', { hasText: 'FM Thử' }).click();
    await expect(page.locator('#nowSub')).toHaveText('Không phát được: không mở được luồng này', { timeout: 25000 });
  });

  test('a stream that stalls shows as stopped, is tried again and plays once it returns', async ({ page }) => {
    test.setTimeout(60000);
    const ten = 'radio-ngat';
    await nghe(page, ten, 'FM Đường Dài', 'Tokyo 80.0');
    await expect(page.locator('#musTrongPhu')).toHaveText('Tokyo 80.0 · đang phát');
    try {
      // connections that hang, as in a dead zone: the surface waits for ever on its own
      await kichLuong(ten, 'treo');
      await expect(page.locator('#musTrongPhu')).toHaveText('Tokyo 80.0 · đã dừng', { timeout: 25000 });
      await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Phát');
    } finally {
      await kichLuong(ten, null);
    }
    // Read after the stream is back, so the wait below asks for more than a second of further
    // playback.
    const t0 = await thoiGian(page);
    await expect.poll(() => thoiGian(page), { timeout: 30000 }).toBeGreaterThan(t0 + 1);
    await expect(page.locator('#musTrongPhu')).toHaveText('Tokyo 80.0 · đang phát');
    await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Tạm dừng');
  });

  // with the surface's own HLS (as Chromium and the Android web view have it) and with hls.js (where it is missing)
  for (const [kieu, tuPhat] of [['its own HLS', true], ['hls.js', false]] as const) {
    // The variant is part of the title because Playwright refuses two tests with the same title in
    // one file.
    test(`a live stream whose playlist ends shows as stopped, is tried again without replaying its end and plays once it is live again (${kieu})`, async ({ page }) => {
      test.setTimeout(60000);
      // Each variant scripts a tag of its own, so one ending its playlist does not end the other's
      // stream when both run at once.
      const ten = tuPhat ? 'radio-het' : 'radio-hetjs';
      // An empty string is the standard answer for a type that cannot be played, which leads the
      // page to hls.js. It has to be set before nghe opens the page.
      if (!tuPhat) await page.addInitScript(() => { HTMLMediaElement.prototype.canPlayType = () => ''; });
      await nghe(page, ten, 'FM Cuối Tuần', 'Osaka 85.1');
      try {
        // the station's playlist becomes a finished one: what was buffered plays out, then nothing more comes
        await kichLuong(ten, 'het');
        await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Phát', { timeout: 25000 });
        await expect(page.locator('#musTrongPhu')).toHaveText('Osaka 85.1 · đã dừng');
        // the tries that find it still finished play nothing of it: over 4 s its position hardly moves
        const nghe4s = await page.locator('#tvVid').evaluate(v => new Promise<number>(ok => {
          const m = v as HTMLVideoElement;
          // Adds up forward steps only, because a retry may set the position back. Going 30, 0, 3
          // counts as 3 s replayed, where end minus start would give -27 and hide it.
          let truoc = m.currentTime, tong = 0, n = 0;
          const h = setInterval(() => {
            const t = m.currentTime;
            if (t > truoc) tong += t - truoc;
            truoc = t;
            // 20 readings 200 ms apart make the 4 s; steady playback would add up to about 4, well
            // over the limit of 1 below.
            if (++n === 20) { clearInterval(h); ok(tong); }
          }, 200);
        }));
        expect(nghe4s).toBeLessThan(1);
      } finally {
        await kichLuong(ten, null);
      }
      await expect(page.locator('#mPlay')).toHaveAttribute('aria-label', 'Tạm dừng', { timeout: 30000 });
      const t0 = await thoiGian(page);
      await expect.poll(() => thoiGian(page), { timeout: 10000 }).toBeGreaterThan(t0 + 1);
      await expect(page.locator('#musTrongPhu')).toHaveText('Osaka 85.1 · đang phát');
    });
  }

  test('a stream that does not come back: after the last try the player says it cannot play', async ({ page }) => {
    // Leaves room for the 15 s that nghe may wait and the 55 s allowed for the tries to run out,
    // 70 s in all.
    test.setTimeout(75000);
    const ten = 'radio-mat';
    await nghe(page, ten, 'FM Vùng Núi', 'Nagano 79.7');
    try {
      await kichLuong(ten, { loi: 503 });
      // This wording is for a station that had been playing; one that could not be opened at all
      // gets 'không mở được luồng này' instead.
      await expect(page.locator('#nowSub')).toHaveText('Không phát được (mất tín hiệu, nối lại không được)', { timeout: 55000 });
      await expect(page.locator('#musTrongPhu')).toHaveText('Nagano 79.7 · đã dừng');
    } finally {
      await kichLuong(ten, null);
    }
  });

  test('with a TV channel playing, the assistant card open and a video started, one sound plays, also when the channel\'s link would be refreshed', async ({ page }) => {
    test.setTimeout(60000);
    const tvLink: string[] = [];
    // Notes each request for a channel link and lets it through, so the channel still plays and
    // the requests can be counted.
    await page.route('**/tv/api/v1/tv/*', r => { tvLink.push(r.request().url()); return r.continue(); });
    // Installed before the page opens so that its timers follow this clock. Media playback keeps
    // to real time, so positions still advance only as fast as the stream plays.
    await page.clock.install();
    await moTrang(page, 'mus', HOST);
    await page.click('#tbVn');
    await page.locator('.mus-row', { hasText: 'VTV1' }).click();
    const tv = page.locator('#tvVid');
    await expect.poll(() => thoiGian(page), { timeout: 15000 }).toBeGreaterThan(0.5);
    await page.getByRole('button', { name: 'Trợ lý', exact: true }).click();
    await expect(page.locator('#aiWrap')).toBeVisible();
    await expect.poll(() => tv.evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    await page.click('#tbYt');
    await page.fill('#ytIn', 'bolero');
    await page.press('#ytIn', 'Enter');
    await page.locator('.mus-row', { hasText: 'Bolero trữ tình' }).click();
    const video = page.frameLocator('#ytIf').locator('video');
    await expect.poll(() => video.evaluate(v => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(0.3);
    // past the channel's link refresh (its address lives four hours)
    await page.clock.fastForward(4 * 3600e3);
    const t0 = await video.evaluate(v => (v as HTMLVideoElement).currentTime);
    await expect.poll(() => video.evaluate(v => (v as HTMLVideoElement).currentTime), { timeout: 10000 }).toBeGreaterThan(t0 + 2);
    // The single request is the one made when the channel was picked; the four hours added none.
    expect(tvLink).toHaveLength(1);
    expect(await tv.evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    expect(await video.evaluate(v => (v as HTMLVideoElement).paused)).toBe(false);
  });

  test('a TV channel left paused by the assistant\'s video search stays paused when its link is refreshed hours later; Play starts it', async ({ page }) => {
    test.setTimeout(60000);
    const tvLink: string[] = [];
    await page.route('**/tv/api/v1/tv/*', r => { tvLink.push(r.request().url()); return r.continue(); });
    await giongTrang(page);
    await page.clock.install();
    await moTrang(page, 'mus', HOST);
    await page.click('#tbVn');
    await page.locator('.mus-row', { hasText: 'VTV1' }).click();
    const tv = page.locator('#tvVid'), nut = page.locator('#mPlay');
    await expect.poll(() => thoiGian(page), { timeout: 15000 }).toBeGreaterThan(0.5);
    await page.getByRole('button', { name: 'Trợ lý', exact: true }).click();
    await page.locator('#aiIn').fill('tìm bolero trên youtube');
    await page.locator('#aiIn').press('Enter');
    await expect(page.locator('.mus-row', { hasText: 'Bolero trữ tình' })).toBeVisible();
    // nothing picked: the card closes with the channel paused
    await expect(page.locator('#aiWrap')).toBeHidden();
    await expect(nut).toHaveAttribute('aria-label', 'Phát');
    // past the channel's link refresh (its address lives four hours)
    await page.clock.fastForward(4 * 3600e3);
    // Waits in real time, not on the page's clock: that nothing restarts cannot be polled for, so
    // a wrong restart gets 3 s to show itself.
    await page.waitForTimeout(3000);
    expect(tvLink).toHaveLength(1);
    expect(await tv.evaluate(v => (v as HTMLVideoElement).paused)).toBe(true);
    await expect(nut).toHaveAttribute('aria-label', 'Phát');
    await nut.click();
    await expect(nut).toHaveAttribute('aria-label', 'Tạm dừng', { timeout: 15000 });
    // The second request comes only with the press of Play, which fetches a link anew before the
    // channel sounds.
    expect(tvLink).toHaveLength(2);
    expect(await tv.evaluate(v => (v as HTMLVideoElement).paused)).toBe(false);
  });
});
