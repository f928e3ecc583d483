import { beforeEach, describe, expect, it, vi } from 'vitest';

const napQuanh = vi.fn(async () => false);
const napNha = vi.fn();
let soO = 0;
vi.mock('./tileCache', async goc => ({ ...(await goc<typeof import('./tileCache')>()), napQuanh, napNha, soONen: () => soO }));
const veCanvas = vi.fn();
/** Animation-frame callbacks waiting; khung() runs them. */
const hang: FrameRequestCallback[] = [];
const khung = (): void => { for (const f of hang.splice(0)) f(0); };
vi.mock('./render', () => ({ veCanvas }));

const { veNvMan, nvPhong, ganNvMan, NVS, NV } = await import('./mapScreen');
const { TUYEN_NV } = await import('./routeHooks');
const { ST, HERE } = await import('../core/state');
const { napTrang } = await import('../tools/testPage');

function coKhung(w: number, h: number): void {
  const k = document.getElementById('nvKhung')!;
  Object.defineProperty(k, 'clientWidth', { value: w, configurable: true });
  Object.defineProperty(k, 'clientHeight', { value: h, configurable: true });
}

beforeEach(() => {
  napTrang();
  coKhung(1000, 700);
  ST.mode = 'nav';
  Object.assign(ST, { speed: 0, headNow: null, nvTuyen: null });
  Object.assign(NVS, { nvZ: 16.4, nvBam: true, nvGoc: 0, nvDangXoay: false, nvHuongCuoi: null });
  HERE.lat = 35.72; HERE.lon = 139.93;
  soO = 1;
  khung();   // frames asked for by the test before
  napQuanh.mockClear(); napNha.mockClear(); veCanvas.mockClear();
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => hang.push(f));
});

describe('the empty state', () => {
  it.each([
    // fix, tiles, panel hidden, title, text
    [false, 1, false, 'Chưa bắt được vệ tinh', 'Bản đồ hiện ra ngay khi có toạ độ. Ra chỗ trống trời.'],
    [true, 0, false, 'Đang tải bản đồ quanh đây', 'Ô bản đồ đang về. Lần đầu ở một vùng mới cần mạng; sau đó máy giữ lại, đi lại không cần mạng nữa.'],
    [true, 1, true, null, null],
  ])('fix %s with %i tiles: panel hidden %s', (fix, n, hidden, title, text) => {
    if (!fix) HERE.lat = 0;
    soO = n;
    veNvMan();
    expect(document.getElementById('nvTrong')!.hidden).toBe(hidden);
    if (title) expect(document.getElementById('nvTrongTen')!.textContent).toBe(title);
    if (text) expect(document.getElementById('nvTrongPhu')!.textContent).toBe(text);
    expect(napQuanh).toHaveBeenCalledTimes(fix ? 1 : 0);
  });

  it('does nothing while another screen shows', () => {
    ST.mode = 'home';
    veNvMan();
    expect(napQuanh).not.toHaveBeenCalled();
  });
});

describe('north-up and heading-up', () => {
  it('no heading seen since start: north-up even at speed', () => {
    ST.speed = 50;
    veNvMan();
    expect([NVS.nvDangXoay, NVS.nvGoc]).toEqual([false, 0]);
  });

  it('heading 350° then 10° turns the map 5° through north in one refresh', () => {
    Object.assign(ST, { speed: 40, headNow: 350 });
    NVS.nvGoc = 350;
    veNvMan();
    ST.headNow = 10;
    veNvMan();
    expect(NVS.nvGoc).toBeCloseTo(355, 9);
  });

  it('a standing car keeps heading-up on the last heading while a route is set; without one it turns north at once', () => {
    Object.assign(ST, { speed: 30, headNow: 90 });
    veNvMan();
    Object.assign(ST, { speed: 0, headNow: null, nvTuyen: {} });
    veNvMan();
    expect([NVS.nvDangXoay, NVS.nvHuongCuoi]).toEqual([true, 90]);
    expect(NVS.nvGoc).toBeGreaterThan(30);
    ST.nvTuyen = null;
    veNvMan();
    expect([NVS.nvDangXoay, NVS.nvGoc]).toEqual([false, 0]);
  });
});

describe('loads and seams', () => {
  it.each([[15.4, 0], [15.5, 1]])('at zoom %f house sub-tiles asked for: %i call', (z, n) => {
    NVS.nvZ = z;
    veNvMan();
    expect(napNha).toHaveBeenCalledTimes(n);
    if (n) expect((napNha.mock.calls[0] as unknown[])[0]).toEqual(expect.arrayContaining([expect.any(Array)]));
  });

  it('the first refresh asks for the houses around the car, not at the world\'s corner', () => {
    Object.assign(NV, { tx: 0, ty: 0, k: 1 });   // the projection as it starts
    NVS.nvZ = 17;
    veNvMan();
    const diem = (napNha.mock.calls[0] as unknown[])[0] as [number, number][];
    expect(diem.length).toBeGreaterThan(0);
    for (const [la, lo] of diem) expect([Math.abs(la - 35.72) < 0.05, Math.abs(lo - 139.93) < 0.05]).toEqual([true, true]);
  });

  it('without a fix no house sub-tile is asked for', () => {
    HERE.lat = 0;
    NVS.nvZ = 17;
    veNvMan();
    expect(napNha).not.toHaveBeenCalled();
  });

  it('asks the route follower once per refresh and draws the rail once', () => {
    const bam = vi.spyOn(TUYEN_NV, 'nvBamTuyen');
    const rail = vi.spyOn(TUYEN_NV, 'veRail');
    veNvMan(); veNvMan();
    expect(bam).toHaveBeenCalledTimes(2);
    expect(rail.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('the zoom buttons step by 0.7 within 11.5 to 20.5 and switch following on', () => {
    ganNvMan();
    NVS.nvBam = false;
    NVS.nvZ = 20.3;
    document.getElementById('nvIn')!.click();
    expect([NVS.nvZ, NVS.nvBam]).toEqual([20.5, true]);
    expect(document.getElementById('nvGiua')!.getAttribute('aria-pressed')).toBe('true');
    NVS.nvZ = 11.6;
    nvPhong(-0.7);
    expect(NVS.nvZ).toBe(11.5);
  });
});

describe('frames', () => {
  it('with a route set and the car standing, drag frames use the sparse labels "lai", each refresh the fuller "dung"', () => {
    ganNvMan();
    Object.assign(ST, { speed: 30, headNow: 90 });
    veNvMan();
    Object.assign(ST, { speed: 0, headNow: null, nvTuyen: {} });
    veNvMan();
    khung();
    expect(veCanvas).toHaveBeenCalledTimes(1);   // the two refreshes fold into one frame
    const [cv, k, p, phu, cheDo, xoay, tam] = veCanvas.mock.calls.at(-1)!;
    expect([cv.id, k.id, cheDo, tam]).toEqual(['nvCv', 'nvKhung', 'dung', [500, 420]]);
    expect(p.k).toBeCloseTo(2 ** 0.4, 12);
    expect(typeof phu).toBe('function');
    expect(xoay).toBeLessThan(0);
    const c = document.getElementById('nvCv')!;
    c.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10, button: 0 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 11, clientY: 10 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    khung();
    expect(veCanvas.mock.calls.at(-1)![4]).toBe('lai');
    expect([NVS.nvBam, document.getElementById('nvGiua')!.getAttribute('aria-pressed')]).toEqual([false, 'false']);
    veNvMan();
    khung();
    expect(veCanvas.mock.calls.at(-1)![4]).toBe('dung');
  });

  it('no fix: the surface is not redrawn', () => {
    HERE.lat = 0;
    veNvMan();
    khung();
    expect(veCanvas).not.toHaveBeenCalled();
  });
});
