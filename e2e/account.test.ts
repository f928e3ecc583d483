// Sign-in, sign-up, sign-out and account deletion as a driver does them, in
// Chromium against the local cloud.
import { test, expect, moTrang } from './fixtures';
import { DA_CO_GOI, TAI_KHOAN_DEMO, catCloud, dangKy, dangNhap, emailMoi, guiForm, man, moLai, toast, uidHienTai } from './cloud';
import { HOST, PORTS } from '../servers/ports';
import { DU_AN, BUCKET, coTaiKhoan, suaTaiKhoan } from '../servers/emulators';

/**
 * Base path of the document store's REST interface. The checks below ask it from the test process,
 * so they see what the store holds and not what the page has in its own cache.
 */
const DOCS = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${DU_AN}/databases/(default)/documents`;
/**
 * The emulators take this token as an administrator and skip the access rules, so a test can read
 * any account's records, even after that account is gone.
 */
const owner = { authorization: 'Bearer owner' };
/**
 * The body is parsed whatever the status: a missing document comes back as an object with `error`,
 * an empty collection as `{}`. Callers tell the cases apart by the body alone.
 */
const docCloud = async (path: string): Promise<any> => (await fetch(`${DOCS}/${path}`, { headers: owner })).json();
/**
 * Lists the files stored under `anh/<uid>/`. The closing slash keeps out a user whose id merely
 * begins with this one, and an answer without `items` counts as an empty list.
 */
const tepCua = async (uid: string): Promise<unknown[]> =>
  (await (await fetch(`http://${HOST}:${PORTS.cloudFiles}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(`anh/${uid}/`)}`, { headers: owner })).json()).items ?? [];

test.describe('login screen', () => {
  test('a new device starts on the login screen; a new user signs up and keeps the chosen name', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
    await expect(page.locator('#bottomBar')).toBeHidden();
    await dangKy(page, 'Minh Anh', emailMoi());
    await expect(toast(page)).toHaveText('Xin chào Minh Anh');
    expect(await page.evaluate(() => localStorage.getItem('da_dang_nhap'))).toBe('1');
    // The watcher reported the new account before its name was set: the user and the profile follow the name.
    await expect(page.locator('#meTen')).toHaveText('Minh Anh');
    await expect(page.locator('#meAv')).toHaveText('MA');
    const uid = await uidHienTai(page);
    // The profile is written in the background, so the store is polled. The optional chaining
    // turns a document that is not there yet, or has no name yet, into undefined, and the poll
    // goes on.
    await expect.poll(async () => (await docCloud(`users/${uid}`)).fields?.name?.stringValue).toBe('Minh Anh');
    await expect.poll(async () => (await docCloud(`users/${uid}`)).fields?.av?.stringValue).toBe('MA');
  });

  test('a sign-up whose name step fails is still a signed-in account, named after its e-mail', async ({ page }) => {
    // Only the request that sets the name fails; creating the account uses another endpoint and
    // goes through. The route has to be in place before the form is sent.
    await page.route(/accounts:update/, r => r.abort('internetdisconnected'));
    await moTrang(page, '', {}, DA_CO_GOI);
    const email = emailMoi('khongten');
    await page.click('#tabUp');
    // `dangKy` cannot be used here: it waits until the account carries the typed name, which never
    // happens when that step fails.
    await guiForm(page, { ten: 'Tên Không Lưu', email, matKhau: 'matkhau-123', lai: 'matkhau-123' });
    await expect(man(page)).toHaveAttribute('data-mode', 'home');
    await expect(toast(page)).toHaveText('Xin chào ' + email);
    await expect(page.locator('#meTen')).toHaveText(email.split('@')[0]);
    expect(await page.evaluate(() => localStorage.getItem('da_dang_nhap'))).toBe('1');
  });

  // `thay` is the toast expected and `gui` says whether the attempt may reach the sign-in service.
  // The 7-character '1234567' shows the difference: on sign-up the page refuses it by itself, on
  // sign-in it is sent and the service's refusal is shown.
  const CHECKS = [
    { ten: 'sign-up with a 7-character password', up: true, form: { ten: 'A', email: emailMoi(), matKhau: '1234567', lai: '1234567' }, thay: 'Mật khẩu phải từ 8 ký tự', gui: false },
    { ten: 'sign-up whose repeat differs by a trailing blank', up: true, form: { ten: 'A', email: emailMoi(), matKhau: 'matkhau-123', lai: 'matkhau-123 ' }, thay: 'Hai ô mật khẩu chưa giống nhau', gui: false },
    { ten: 'no e-mail', up: false, form: { email: '  ', matKhau: 'matkhau-123' }, thay: 'Nhập email và mật khẩu đã', gui: false },
    { ten: 'sign-in with a 7-character password is sent', up: false, form: { email: TAI_KHOAN_DEMO.email, matKhau: '1234567' }, thay: 'Sai email hoặc mật khẩu', gui: true },
    { ten: 'sign-up with an e-mail that has an account', up: true, form: { ten: 'B', email: TAI_KHOAN_DEMO.email, matKhau: 'matkhau-123', lai: 'matkhau-123' }, thay: 'Email này đã có tài khoản — chuyển sang Đăng nhập', gui: true },
    { ten: 'an e-mail typed with blanks around it is trimmed', up: false, form: { email: `  ${TAI_KHOAN_DEMO.email} `, matKhau: TAI_KHOAN_DEMO.matKhau }, thay: 'Xin chào Tài xế Demo', gui: true },
  ];
  for (const c of CHECKS) {
    test(`form: ${c.ten}`, async ({ page }) => {
      const gui: string[] = [];
      // Attached before the page opens, so a row with `gui: false` also proves that loading the
      // login screen sends nothing to the sign-in service. The port and path together leave out
      // requests to the page's own server and the other emulators.
      page.on('request', r => { if (r.url().includes(`:${PORTS.cloudAuth}/identitytoolkit`)) gui.push(r.url()); });
      await moTrang(page, '', {}, DA_CO_GOI);
      if (c.up) await page.click('#tabUp');
      await guiForm(page, c.form);
      await expect(toast(page)).toHaveText(c.thay);
      await expect(page.locator('#doAuth')).toBeEnabled();
      // Read only after the toast. In the rows that do send, the toast depends on the service's
      // answer, so the request is already in the list.
      expect(gui.length > 0).toBe(c.gui);
      if (c.thay.startsWith('Hai ô')) await expect(page.locator('#inPass2')).toBeFocused();
    });
  }

  test('the tabs switch the form and the eyes show the password without losing it', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await expect(page.locator('#fName')).toBeHidden();
    await page.click('#tabUp');
    await expect(page.locator('#tabUp')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#tabIn')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#fName')).toBeVisible();
    await expect(page.locator('#fPass2')).toBeVisible();
    await expect(page.locator('#legalUp')).toBeVisible();
    await expect(page.locator('#doAuth')).toHaveText('Tạo tài khoản');
    // Password managers go by this value: `new-password` lets them offer a fresh one,
    // `current-password` the stored one, so it has to change with the tab.
    await expect(page.locator('#inPass')).toHaveAttribute('autocomplete', 'new-password');
    await page.fill('#inPass', 'bí mật 123');
    await page.click('#eyePass');
    await expect(page.locator('#inPass')).toHaveAttribute('type', 'text');
    await expect(page.locator('#eyePass')).toHaveAttribute('aria-label', 'Ẩn mật khẩu');
    await expect(page.locator('#inPass')).toHaveValue('bí mật 123');
    await page.waitForTimeout(600); // the tap binder's latch
    await page.click('#eyePass');
    await expect(page.locator('#inPass')).toHaveAttribute('type', 'password');
    await expect(page.locator('#eyePass')).toHaveAttribute('aria-pressed', 'false');
    await page.click('#tabIn');
    await expect(page.locator('#fName')).toBeHidden();
    await expect(page.locator('#doAuth')).toHaveText('Đăng nhập');
    await expect(page.locator('#inPass')).toHaveAttribute('autocomplete', 'current-password');
  });
});

test.describe('signed in', () => {
  test('the demo account signs in, goes home, stores the flag and stays signed in across a reload', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await dangNhap(page);
    await expect(toast(page)).toHaveText('Xin chào Tài xế Demo');
    expect(await page.evaluate(() => localStorage.getItem('da_dang_nhap'))).toBe('1');
    // The reload drops everything held in memory, so the name and address below can only come from
    // the stored session.
    await moLai(page, 'set');
    await expect(page.locator('#acctTit')).toHaveText('Tài xế Demo');
    await expect(page.locator('#acctSub')).toHaveText(TAI_KHOAN_DEMO.email);
    await expect(page.locator('#acctVal')).toHaveText('Đăng xuất');
    // Checked after the account row is filled, when the restored session has been reported: a
    // restored session must leave the driver on the settings, while a sign-in through the form
    // goes to home.
    await expect(man(page)).toHaveAttribute('data-mode', 'set');
  });

  test('sign-out from the settings asks first, goes to login and removes the flag', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await dangNhap(page);
    await moLai(page, 'set');
    // Waits for the restored session to reach the row. Without an account the row reads
    // differently, and a tap made too early would not be a sign-out.
    await expect(page.locator('#acctVal')).toHaveText('Đăng xuất');
    await page.click('#setNav [data-sec="acct"]');
    await page.click('#acctRow');
    await expect(page.locator('#hoiNoi')).toContainText('Chuyến đã lưu trong máy vẫn còn');
    // The question is declined first: it must close and change nothing. Only the second round
    // confirms.
    await page.click('#hoiThoi');
    await expect(page.locator('#hoiLai')).toBeHidden();
    await expect(man(page)).toHaveAttribute('data-mode', 'set');
    await page.waitForTimeout(600); // the tap binder's latch
    await page.click('#acctRow');
    await page.click('#hoiLam');
    await expect(toast(page)).toHaveText('Đã đăng xuất');
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
    // Polled because the flag may go a moment after the screen changes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('da_dang_nhap'))).toBeNull();
    await expect(page.locator('#acctTit')).toHaveText('Chưa đăng nhập');
    // A session left in the browser's storage would bring the account back here, even though the
    // first switch to login looked right.
    await page.reload();
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
  });

  test('after a sign-out the login form is empty and in sign-in mode; a used password never stays in it', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await dangKy(page, 'Người Ra', emailMoi('ra'));
    await expect(page.locator('#inPass')).toHaveValue('');
    await expect(page.locator('#inPass2')).toHaveValue('');
    // A hash change keeps the same page and so the same form fields. `moLai` would reload, which
    // empties the form by itself and makes the checks after the sign-out prove nothing.
    await page.evaluate(() => { location.hash = 'comm'; });
    await page.click('#btnLogout');
    await page.click('#hoiLam');
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('da_dang_nhap'))).toBeNull();
    for (const o of ['#inName', '#inMail', '#inPass', '#inPass2']) await expect(page.locator(o)).toHaveValue('');
    await expect(page.locator('#tabIn')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#fName')).toBeHidden();
  });

  test('deleting the account removes its documents and files, then the account', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    const email = emailMoi('xoa');
    await dangKy(page, 'Người Xoá', email);
    const uid = await uidHienTai(page);
    // Puts something in every place the deletion is checked for below: five collections under the
    // user, one stored file, and one entry each in the shared posts and rides. The writes go
    // through the page's own data layer, signed in as the new user.
    await page.evaluate(async u => {
      const db = (window as any).__sim.cloud.db;
      await db.saveTrip(u, { id: 't1', t0: 1, t1: 2, km: 1, min: 1, idle: 0, avg: 1, max: 1, over: 0, gps: 0, pts: [] });
      await db.dayAnh(u, { luc: 1700000000000, anh: new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }), rong: 1280, cao: 720 });
      await db.luuHayNghe(u, ['st:VOV1']);
      // sent by this installation: the tablet's own inbox listener leaves it where it is
      await db.guiTuyen(u, 'https://maps.app.goo.gl/abc', localStorage.getItem('may_id'));
      await db.ghiLoBatch(u, { may: 'test', dong: [] });
      await db.addPost({ uid: u, name: 'Người Xoá', text: 'bài', tag: 'Hỏi đáp', warn: false, tab: 'qa', area: '', areaPath: [], lat: null, lon: null, place: '' });
      await db.addRide({ uid: u, name: 'Người Xoá', from: 'A', to: 'B', whenText: 'mai', seats: 2, text: '', fromLat: null, fromLon: null, areaPath: [], area: '' });
    }, uid);
    // Shows that the file exists before the deletion; otherwise the empty list afterwards would
    // also pass if the upload had never worked.
    expect(await tepCua(uid)).toHaveLength(1);
    // as the driver goes there, in the same page as the sign-up
    await page.evaluate(() => { location.hash = 'set'; });
    await expect(page.locator('#acctTit')).toHaveText('Người Xoá');
    await page.click('#setNav [data-sec="acct"]');
    // The handler must be set before the click, because Playwright dismisses a dialog nobody
    // listens for, and that would cancel the deletion.
    page.once('dialog', d => void d.accept());
    await page.click('#btnDelAcct');
    await expect(toast(page)).toHaveText('Đã xoá tài khoản', { timeout: 15000 });
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('da_dang_nhap'))).toBeNull();
    for (const o of ['#inName', '#inMail', '#inPass', '#inPass2']) await expect(page.locator(o)).toHaveValue('');
    expect(await coTaiKhoan(uid)).toBe(false);
    expect(await tepCua(uid)).toEqual([]);
    // For a collection with no documents the REST interface answers `{}`, not an error; the single
    // profile document below answers 404 instead.
    for (const sub of ['trips', 'anh', 'nhac', 'tuyen', 'logs']) expect(await docCloud(`users/${uid}/${sub}`)).toEqual({});
    expect((await docCloud(`users/${uid}`)).error?.code).toBe(404);
    // Posts and rides lie in collections shared by all users, so they are searched by their `uid`
    // field. A query without matches still answers one entry that holds only a read time, hence
    // the filter on `document`.
    const cua = async (col: string) => ((await (await fetch(`${DOCS}:runQuery`, { method: 'POST', headers: owner, body: JSON.stringify({
      structuredQuery: { from: [{ collectionId: col }], where: { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: uid } } } } }) })).json()) as any[]).filter(r => r.document);
    expect(await cua('posts')).toEqual([]);
    expect(await cua('rides')).toEqual([]);
  });

  test('deletion long after the sign-in asks for a new sign-in and deletes nothing, whatever the tablet clock says', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await dangKy(page, 'Người Cũ', emailMoi('cu'));
    const uid = await uidHienTai(page);
    // Gives the account a record that a deletion started too early would remove; it is looked for
    // at the end.
    await page.evaluate(u => (window as any).__sim.cloud.db.luuHayNghe(u, ['st:VOV1']), uid);
    await moLai(page, 'set');
    await expect(page.locator('#acctTit')).toHaveText('Người Cũ');
    // the sign-in is 10 minutes old on the service, and the tablet's clock is 10 minutes behind it
    await suaTaiKhoan(uid, { lastLoginAt: Date.now() - 10 * 60000 });
    // By the tablet's clock the sign-in now seems to have just happened: both times lie 600,000 ms
    // back, so their difference is near zero. A check that relied on this clock would let the
    // deletion go ahead.
    await page.clock.install({ time: Date.now() - 10 * 60000 });
    await page.click('#setNav [data-sec="acct"]');
    page.once('dialog', d => void d.accept());
    await page.click('#btnDelAcct');
    await expect(toast(page)).toHaveText('Vì lý do an toàn, hãy đăng nhập lại rồi xoá');
    await expect(man(page)).toHaveAttribute('data-mode', 'set');
    // Documents are removed before the account, so a refusal that came only at the last step would
    // leave an account without its data. Account and record must both still be there.
    expect(await coTaiKhoan(uid)).toBe(true);
    expect((await docCloud(`users/${uid}/nhac/hay-nghe`)).fields?.ds).toBeTruthy();
  });
});

test.describe('without the cloud', () => {
  test('a device that signed in before starts on the screen it chose and stays there', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await dangNhap(page);
    // Cut only after the sign-in, which needs the service. The routes belong to the browser
    // context, so they still hold after the reload in `moLai`.
    await catCloud(page);
    await moLai(page, 'obd');
    await expect(man(page)).toHaveAttribute('data-mode', 'obd');
    // The check above passes as soon as the mode is right once. The wait gives the failing cloud
    // calls time to end, and the second check catches a late jump to login.
    await page.waitForTimeout(3000);
    await expect(man(page)).toHaveAttribute('data-mode', 'obd');
  });

  for (const [ten, co, mode] of [['with the flag', true, 'home'], ['without the flag', false, 'login']] as const) {
    test(`when the cloud client cannot be loaded, a device ${ten} starts on ${mode} and stays`, async ({ page, request }) => {
      // Only the scripts the page itself names load; the cloud client's parts come by dynamic import and fail.
      const html = await (await request.get('index.html')).text();
      // Collects the scripts named by `src` or `href` in the page, preloads included, as
      // `assets/name.js`. The route compares them with the request's path after dropping its
      // leading slash.
      const cua = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map(m => m[1]));
      await page.context().route(/\/assets\/[^/]+\.js$/, r => (cua.has(new URL(r.request().url()).pathname.slice(1)) ? r.fallback() : r.abort('internetdisconnected')));
      // The flag is set without any stored session, so it alone decides the first screen.
      await moTrang(page, '', {}, { ...DA_CO_GOI, ...(co ? { da_dang_nhap: '1' } : {}) });
      await expect(man(page)).toHaveAttribute('data-mode', mode);
      await page.waitForTimeout(2000);
      await expect(man(page)).toHaveAttribute('data-mode', mode);
      // Even with the flag the account row says that nobody is signed in: the flag picks the
      // screen and does not stand for an account.
      await expect(page.locator('#acctTit')).toHaveText('Chưa đăng nhập');
      expect(await page.evaluate(() => localStorage.getItem('da_dang_nhap'))).toBe(co ? '1' : null);
    });
  }
});

test.describe('Google and Apple', () => {
  test('inside the host Google signs in natively with the full chooser, and signs out natively too', async ({ page }) => {
    await moTrang(page, '', { platform: 'android' }, DA_CO_GOI);
    await expect(page.locator('#aLogin')).toBeHidden();
    await page.click('#gLogin');
    await expect(toast(page)).toHaveText('Xin chào Tài xế Google');
    await expect(man(page)).toHaveAttribute('data-mode', 'home');
    expect(await page.evaluate(() => (window as any).__sim.callsOf('DangNhap', 'google')[0].args)).toEqual([{ chonDayDu: true }]);
    // Clicked through the DOM because the button is not on the home screen, and Playwright's own
    // click would wait for it to become visible.
    await page.evaluate(() => document.getElementById('btnLogout')!.click());
    await page.click('#hoiLam');
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
    await expect.poll(() => page.evaluate(() => (window as any).__sim.callsOf('DangNhap', 'dangXuat').length)).toBe(1);
  });

  test('an Apple account without a display name is greeted with its e-mail address', async ({ page }) => {
    await moTrang(page, '', { platform: 'ios' }, DA_CO_GOI);
    await page.click('#aLogin');
    await expect(toast(page)).toHaveText('Xin chào taixe.apple@ov-lumo.test');
    // The greeting shows the whole address, the profile name only the part before the @.
    await expect(page.locator('#meTen')).toHaveText('taixe.apple');
  });

  test('in a browser with the local cloud, Google is refused before any outside page is asked for', async ({ page }) => {
    await moTrang(page, '', {}, DA_CO_GOI);
    await page.click('#gLogin');
    await expect(toast(page)).toHaveText('Đăng nhập không được: auth/operation-not-allowed');
    await expect(man(page)).toHaveAttribute('data-mode', 'login');
  });

  // The last row covers an unlisted code that is too long: 'auth/' and 100 letters make 105
  // characters, of which the toast keeps 80, that is 'auth/' and 75 letters.
  const LOI = [
    ['auth/popup-closed-by-user', 'Đã đóng cửa sổ đăng nhập'],
    ['auth/network-request-failed', 'Không có mạng — thử lại sau'],
    ['auth/unauthorized-domain', 'Tên miền này chưa được bật trong Firebase'],
    ['auth/' + 'x'.repeat(100), 'Đăng nhập không được: auth/' + 'x'.repeat(75)],
  ];
  for (const [code, thay] of LOI) {
    test(`a failure with ${code.slice(0, 40)} shows its toast and ends the busy lock`, async ({ page }) => {
      await moTrang(page, '', { platform: 'android' }, DA_CO_GOI);
      // The simulated sign-in stays pending and its rejection is kept in `__that`, so the busy
      // state can be examined before the test lets it fail.
      await page.evaluate(c => {
        (window as any).__sim.answer('DangNhap', 'google', () => new Promise((_ok, fail) => { (window as any).__that = () => fail(Object.assign(new Error('x'), { code: c })); }));
      }, code);
      await page.click('#gLogin');
      await expect(page.locator('#authLoadTxt')).toHaveText('Đang đăng nhập bằng Google…');
      for (const id of ['#doAuth', '#gLogin', '#aLogin', '#tabIn', '#tabUp']) await expect(page.locator(id)).toBeDisabled();
      await page.evaluate(() => (window as any).__that());
      await expect(toast(page)).toHaveText(thay);
      await expect(page.locator('#authLoad')).toBeHidden();
      await expect(page.locator('#gLogin')).toBeEnabled();
    });
  }

  test('a device without a Google account opens the add-account screen, retries once on return, then explains', async ({ page }) => {
    await moTrang(page, '', { platform: 'android' }, DA_CO_GOI);
    await page.evaluate(() => (window as any).__sim.fail('DangNhap', 'google', 'androidx.credentials.exceptions.NoCredentialException: No credentials available'));
    // Counts calls on the simulated host: 'g' for the Google sign-in, anything else for opening
    // the add-account screen.
    const so = (m: string) => page.evaluate(x => (window as any).__sim.callsOf(x === 'g' ? 'DangNhap' : 'TaiKhoan', x === 'g' ? 'google' : 'themGoogle').length, m);
    await page.click('#gLogin');
    await expect(toast(page)).toHaveText('Máy chưa có tài khoản Google — đang mở màn đăng nhập Google');
    await expect.poll(() => so('t')).toBe(1);
    // Stands for the driver coming back from the add-account screen; the page itself was visible
    // all the time.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(toast(page)).toHaveText('Máy chưa có tài khoản Google. Vào Cài đặt → Tài khoản → Thêm tài khoản, rồi quay lại.');
    // Two sign-in calls: the tap and the one retry on return. The add-account screen is not opened
    // again by the failed retry.
    expect(await so('g')).toBe(2);
    expect(await so('t')).toBe(1);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Nothing should happen here, so there is no state to wait for; the pause gives an unwanted
    // third call time to show up.
    await page.waitForTimeout(600);
    expect(await so('g')).toBe(2);
    // A new tap starts the sequence afresh, so the add-account screen opens a second time.
    await page.click('#gLogin');
    await expect.poll(() => so('t')).toBe(2);
  });
});
