/*
 * Runs the destination popup against a small hand-written page, with search, routing, page
 * changes, toasts and the log replaced by spies. A test opens the popup or picks a chip, lets a
 * mocked search answer, then reads the title, the rows and the stored history back from the DOM
 * and localStorage. The popup module, HERE and CFG are loaded once and shared by the tests, so the
 * setup before each test has to put them back. Rows are tapped with real clicks, so what a tap
 * saves, routes or refuses is checked through the popup's own handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { m } from '../roaddata/fixtures';

/**
 * The mock factories below reach these spies through arrow functions, so a spy is looked up only
 * when it is called. Vitest hoists vi.mock above these lines, and handing a spy over directly
 * could read it before it is initialised.
 */
const toast = vi.fn(), goto = vi.fn(), tinh = vi.fn(), quanhDay = vi.fn(), timNhieu = vi.fn(), ghi = vi.fn();
vi.mock('../core/toast', () => ({ toastLine: (t: string) => toast(t) }));
vi.mock('../core/router', () => ({ goto: (k: string) => goto(k) }));
vi.mock('../core/log', () => ({ ghi: (...a: unknown[]) => ghi(...a), loiChu: (e: unknown) => (e as Error)?.message ?? String(e) }));
vi.mock('./guidance', () => ({ nvTinhTuyen: (d: unknown) => tinh(d) }));
// Only the two searches are replaced; everything else in the geo module stays real.
vi.mock('../roaddata/geo', async orig => ({ ...(await orig<object>()), quanhDay: (...a: unknown[]) => quanhDay(...a), timNhieu: (...a: unknown[]) => timNhieu(...a) }));

/**
 * Loaded with await import so that the spies above exist by the time the popup and what it imports
 * are evaluated.
 */
const { HERE } = await import('../core/state');
const { CFG } = await import('../core/cfg');
const P = await import('./destPopup');

const HTML = `<button id="nvBaGach" aria-expanded="false"></button><div id="nvRail"></div>
<div id="nvPopNen" hidden><div class="nv-pop"><input id="nvO"><button id="nvX"></button><div id="nvGoi"></div><div id="nvTieu"></div><div id="nvLich"></div></div></div>`;
const $ = (id: string) => document.getElementById(id)!;
const tieu = () => $('nvTieu').textContent;
/**
 * Queries the page again at each call, because a search or a new text replaces the rows; an array
 * kept from before would hold the old ones.
 */
const hang = () => [...$('nvLich').querySelectorAll('.nv-hang')] as HTMLElement[];
/**
 * A zero timeout runs after the promise callbacks already queued, which lets work started by an
 * event handler finish when the test holds no promise for it.
 */
const cho = () => new Promise(ok => setTimeout(ok, 0));
const ENEOS = { ten: 'ENEOS 若葉台SS', m: 120, lat: m(100, 0)[0], lon: m(100, 0)[1], loai: 'fuel' };

beforeEach(() => {
  // The elements are new for each test, so this must come before ganNvPop, which would otherwise
  // work on the former test's page.
  document.body.innerHTML = HTML;
  localStorage.clear();
  delete CFG.nha; delete CFG.lam;
  // mockReset also drops answers set by a former test, including once-only ones not yet used.
  [toast, goto, tinh, quanhDay, timNhieu, ghi].forEach(f => f.mockReset());
  [HERE.lat, HERE.lon] = m(0, 0);
  P.ganNvPop();
  // The module's state outlives a test; closing here makes each one start from a closed popup.
  P.nvDongPop();
});

describe('the history', () => {
  it('opened empty shows the title and the empty-state block', () => {
    P.nvMoPop();
    expect($('nvPopNen').hidden).toBe(false);
    expect($('nvBaGach').getAttribute('aria-expanded')).toBe('true');
    expect(tieu()).toBe('Đã tìm gần đây');
    expect($('nvLich').textContent).toContain('Chưa tìm chỗ nào');
  });

  it('moves a place chosen again to the top; a 13th name pushes the oldest out; damaged entries are dropped', () => {
    for (let i = 0; i < 12; i++) P.nvNhoLai({ ten: 'Chỗ ' + i, lat: 35.7, lon: 139.9 });
    // The list runs newest first, 11 down to 0, so this gives 3, 11, 10 … 0: still twelve, with no
    // second entry for 3. The new name then makes thirteen and 0 falls off the end.
    P.nvNhoLai({ ten: 'Chỗ 3', lat: 35.7, lon: 139.9 });
    expect(P.nvLichSu().map(e => e.ten).slice(0, 2)).toEqual(['Chỗ 3', 'Chỗ 11']);
    P.nvNhoLai({ ten: 'Mới' });
    const ds = P.nvLichSu();
    expect(ds).toHaveLength(12);
    expect(ds.map(e => e.ten)).not.toContain('Chỗ 0');
    expect(ds[0]).toMatchObject({ ten: 'Mới', phu: '' });
    expect(ds[0].lat).toBeUndefined();
    // Null and the entry whose name is a number go; the last one stays, losing only the latitude
    // that is not a number.
    localStorage.setItem('nav_lichsu', JSON.stringify([null, { ten: 5 }, { ten: 'Tốt', lat: 'x', t: 1 }]));
    expect(P.nvLichSu()).toEqual([{ ten: 'Tốt', phu: '', t: 1 }]);
    // Text that is not JSON reads as an empty history instead of throwing.
    localStorage.setItem('nav_lichsu', '{hỏng');
    expect(P.nvLichSu()).toEqual([]);
  });

  it('a stored list of 10,000 places lists its first 12, and choosing one writes back 12', () => {
    const ds = Array.from({ length: 10000 }, (_, i) => ({ ten: 'Chỗ ' + i, phu: '', lat: 35.7, lon: 139.9, t: 2e12 - i }));
    // The null in front must not use up one of the twelve places: the rows expected are 0 to 11.
    localStorage.setItem('nav_lichsu', JSON.stringify([null, ...ds]));
    P.nvMoPop();
    expect(hang().map(h => h.querySelector('b')!.textContent)).toEqual(ds.slice(0, 12).map(e => e.ten));
    // The chosen place goes first and eleven of the old ones follow, so 11 is pushed out.
    P.nvDiToi({ ten: 'Chỗ 5000', lat: 35.7, lon: 139.9 });
    const luu = JSON.parse(localStorage.getItem('nav_lichsu')!) as { ten: string }[];
    expect(luu.map(e => e.ten)).toEqual(['Chỗ 5000', ...ds.slice(0, 11).map(e => e.ten)]);
  });

  it('writes names as text, never as markup', () => {
    P.nvNhoLai({ ten: '<img src=x onerror=alert(1)>', phu: '<b>x</b>', lat: 35.7, lon: 139.9 });
    P.nvMoPop();
    expect($('nvLich').querySelector('img')).toBeNull();
    expect(hang()[0].textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('home and work', () => {
  it('"Nhà" without a saved home opens set-address mode; a result tapped is saved, toasted and relabels the rail; the next tap routes', async () => {
    P.veNvRail();
    // Looked up at each use, so the checks after saving see the rail as it is then, even if its
    // buttons were redrawn.
    const railNha = () => $('nvRail').querySelector('button')!;
    expect(railNha().dataset.dat).toBe('0');
    await P.nvChon('nha');
    expect(($('nvO') as HTMLInputElement).placeholder).toBe('Địa chỉ nhà của bạn');
    timNhieu.mockResolvedValue([{ ...ENEOS, diem: 100 }]);
    await P.nvTimTen('ENEOS');
    expect(tieu()).toBe('1 kết quả cho “ENEOS”');
    hang()[0].click();
    expect(toast).toHaveBeenCalledWith('Nhà đã lưu: ENEOS 若葉台SS');
    expect($('nvPopNen').hidden).toBe(true);
    expect(railNha().getAttribute('aria-label')).toBe('Nhà — ENEOS 若葉台SS');
    expect(railNha().dataset.dat).toBe('1');
    // Saving an address is not a trip, so it leaves no entry in the history.
    expect(P.nvLichSu()).toEqual([]);
    await P.nvChon('nha');
    expect(goto).toHaveBeenCalledWith('nav');
    expect(tinh).toHaveBeenCalledWith(expect.objectContaining({ ten: 'ENEOS 若葉台SS', lat: ENEOS.lat }));
  });

  it('while setting work, a fuel chip lists stations within 5 km and a tap saves work instead of routing', async () => {
    // Opens the set-address mode for work; the chip chosen next must keep that mode, or the tap on
    // a row would start a route.
    await P.nvChon('lam');
    quanhDay.mockResolvedValue([ENEOS]);
    await P.nvChon('fuel');
    expect(quanhDay).toHaveBeenCalledWith(HERE.lat, HERE.lon, 'fuel', 5000, 8);
    expect(tieu()).toBe('Trạm xăng quanh đây');
    expect(hang()[0].textContent).toContain('cây xăng');
    hang()[0].click();
    expect(CFG.lam).toEqual({ ten: ENEOS.ten, lat: ENEOS.lat, lon: ENEOS.lon });
    expect(tinh).not.toHaveBeenCalled();
  });

  it('a row without coordinates is not saved: a clear message, and the old place stays', async () => {
    CFG.nha = { ten: 'Cũ', lat: 35.7, lon: 139.9 };
    P.nvMoPop('nha');
    timNhieu.mockResolvedValue([]);
    await P.nvTimTen('không có');
    // The only row here is the not-found one, which carries the typed name and no coordinates.
    hang()[0].click();
    expect(toast).toHaveBeenCalledWith('“không có” chưa có toạ độ nên chưa lưu được — chọn một chỗ trong kết quả tìm.');
    expect(toast).not.toHaveBeenCalledWith(expect.stringMatching(/^Nhà đã lưu/));
    expect(CFG.nha).toEqual({ ten: 'Cũ', lat: 35.7, lon: 139.9 });
    // The popup stays open so that another result can be picked for the same address.
    expect($('nvPopNen').hidden).toBe(false);
  });
});

describe('searching', () => {
  it.each([
    // chip, what the search answers, title
    ['fuel', [], 'Không thấy trạm xăng trong 5 km'],
    ['ga', new Error('chưa tải được dữ liệu vùng này'), 'Không tra được: chưa tải được dữ liệu vùng này'],
  ])('chip %s: %j gives %s', async (ma, dap, tit) => {
    // An Error in the table stands for a search that fails: its message must end up in the title,
    // while an empty answer gets the not-found title.
    if (dap instanceof Error) quanhDay.mockRejectedValue(dap); else quanhDay.mockResolvedValue(dap);
    await P.nvChon(ma);
    expect(tieu()).toBe(tit);
    expect(hang()).toHaveLength(0);
  });

  it('a category without a fix only toasts', async () => {
    // Latitude 0 is what counts as having no fix.
    HERE.lat = 0;
    await P.nvChon('fuel');
    expect(toast).toHaveBeenCalledWith('Chưa biết bạn đang ở đâu — chưa bắt được vệ tinh.');
    expect(quanhDay).not.toHaveBeenCalled();
  });

  it('Enter with spaces does nothing; with text and no fix records it and toasts the missing position', async () => {
    P.nvMoPop();
    const o = $('nvO') as HTMLInputElement;
    o.value = '   ';
    o.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(timNhieu).not.toHaveBeenCalled();
    expect($('nvPopNen').hidden).toBe(false);
    HERE.lat = 0;
    o.value = ' Chợ cá ';
    o.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The key handler gives back no promise, so the test waits a turn before it looks at the
    // outcome.
    await cho();
    expect($('nvPopNen').hidden).toBe(true);
    expect(P.nvLichSu()[0]).toMatchObject({ ten: 'Chợ cá' });
    expect(ghi).toHaveBeenCalledWith('di-dau', 'Chợ cá', '');
    expect(toast).toHaveBeenCalledWith('Chưa có toạ độ của “Chợ cá”. Thử gõ tên ngắn hơn.');
  });

  it('a name with no match gives the single not-found row; choosing it opens nothing', async () => {
    timNhieu.mockResolvedValue([]);
    P.nvMoPop();
    await P.nvTimTen('Chợ cá');
    expect(tieu()).toBe('Kết quả cho “Chợ cá”');
    // textContent joins the name and the line under it with no space between.
    expect(hang().map(h => h.textContent)).toEqual(['Chợ cákhông có trong bộ dữ liệu — mở Google Maps để tìm']);
    hang()[0].click();
    expect(toast).toHaveBeenCalledWith('Chưa có toạ độ của “Chợ cá”. Thử gõ tên ngắn hơn.');
    expect(tinh).not.toHaveBeenCalled();
    expect(goto).not.toHaveBeenCalled();
  });

  it('a station result shows the train icon, a shop the clock; the distance reads in metres or kilometres', async () => {
    timNhieu.mockResolvedValue([
      { ten: '若葉台', lat: m(0, 850)[0], lon: m(0, 850)[1], loai: 'ga', m: 850, diem: 90 },
      { ten: 'ユニクロ', lat: m(0, 1200)[0], lon: m(0, 1200)[1], loai: 'cuahang', m: 1200, diem: 80 },
    ]);
    P.nvMoPop();
    await P.nvTimTen('若');
    const [ga, shop] = hang();
    // Parses the expected icon and takes its path data, so the comparison rests on the shape drawn
    // and not on how the markup is written.
    const net = (html: string) => { const d = document.createElement('div'); d.innerHTML = html; return d.querySelector('path')!.getAttribute('d'); };
    expect(ga.querySelector('path')!.getAttribute('d')).toBe(net(P.nvSvg('ga')));
    expect(shop.querySelector('path')!.getAttribute('d')).toBe(net(P.nvSvg('gio')));
    expect(ga.querySelector('.nv-xa')!.textContent).toBe('850 m');
    // 1200 m turns into kilometres with a decimal comma, while 850 m stays in metres.
    expect(shop.querySelector('.nv-xa')!.textContent).toBe('1,2 km');
  });

  it('a new text in the box clears the other search\'s list and title until its own arrive, also when that one still runs', async () => {
    const LAWSON = { ten: 'ローソン 本町店', lat: m(0, 120)[0], lon: m(0, 120)[1], loai: 'conbini', m: 120, diem: 90 };
    P.nvNhoLai({ ten: 'Chỗ cũ', lat: 35.7, lon: 139.9 });
    P.nvMoPop();
    const o = $('nvO') as HTMLInputElement;
    // Types without Enter: only the input event fires, and the search itself is started by the
    // nvTimTen calls.
    const go = (text: string) => { o.value = text; o.dispatchEvent(new Event('input')); };
    timNhieu.mockResolvedValueOnce([LAWSON]);
    go('Lawson');
    await P.nvTimTen('Lawson');
    expect([tieu(), hang().length]).toEqual(['1 kết quả cho “Lawson”', 1]);
    // A trailing space leaves the search the same, so its list and title stay.
    go('Lawson ');
    expect(tieu()).toBe('1 kết quả cho “Lawson”');
    go('ローソン');
    expect(tieu()).toBe('Đã tìm gần đây');
    expect(hang().map(h => h.querySelector('b')!.textContent)).toEqual(['Chỗ cũ']);
    // a search still on its way when the text changes draws nothing when it answers
    let tra!: (v: unknown) => void;
    // The promise executor runs at once, so tra is set before it is used below; the search then
    // hangs until the test answers it.
    timNhieu.mockReturnValueOnce(new Promise(ok => { tra = ok; }));
    const p = P.nvTimTen('ローソン');
    expect(tieu()).toBe('Đang tìm “ローソン”…');
    go('ローソン本');
    tra([LAWSON]);
    await p;
    expect(tieu()).toBe('Đã tìm gần đây');
    // a category's list goes as well
    quanhDay.mockResolvedValueOnce([ENEOS]);
    // The box still holds the text typed before, so the next input must clear a list that came
    // from a chip and not from that text.
    await P.nvChon('fuel');
    go('ローソン本町');
    expect(tieu()).toBe('Đã tìm gần đây');
    timNhieu.mockResolvedValueOnce([LAWSON]);
    await P.nvTimTen('ローソン本町');
    expect([tieu(), hang().length]).toEqual(['1 kết quả cho “ローソン本町”', 1]);
  });

  it('an answer to an older search, or after closing, draws nothing', async () => {
    let tra!: (v: unknown) => void;
    quanhDay.mockReturnValueOnce(new Promise(ok => { tra = ok; }));
    const p = P.nvChon('fuel');
    // Closing comes before the answer, so the late result must find its search no longer current.
    P.nvDongPop();
    tra([ENEOS]);
    await p;
    expect(hang()).toHaveLength(0);
  });
});

describe('closing', () => {
  it('a tap on the backdrop closes it, a tap in the panel does not', () => {
    P.nvMoPop();
    // This click bubbles up to the backdrop as well, so the popup has to tell a tap on the
    // backdrop itself from one that began inside the panel.
    ($('nvPopNen').querySelector('.nv-pop') as HTMLElement).click();
    expect($('nvPopNen').hidden).toBe(false);
    $('nvPopNen').click();
    expect($('nvPopNen').hidden).toBe(true);
    expect($('nvBaGach').getAttribute('aria-expanded')).toBe('false');
  });
});
