/*
 * Drives the confirm sheet, the device picker and the empty-state block through the page's
 * elements, as a user would, with touches and clicks. napTrang prepares the page before each case,
 * since the dialogs look their elements up by id. Cases that empty the body afterwards reach the
 * branches for absent markup. The actions passed in record their calls, which shows what ran, how
 * often and when.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { napTrang } from '../tools/testPage';
import { hoiLai, chonMay, khoiTrong } from './dialogs';
import { on as logOn, hangCho } from './log';

const $ = (id: string): HTMLElement => document.getElementById(id)!;
/** Taps as the finger does: down and up on the spot. */
function cham(el: Element): void {
  // Both events carry the same point, so the touch has no movement. The lists are attached to
  // plain events by hand; on touchend the lifted finger is found in changedTouches.
  const t = { clientX: 5, clientY: 5 };
  el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [t] }));
  el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [t] }));
}

beforeEach(() => { napTrang(); });
// Removes the stubbed confirm, so it cannot answer for a later case.
afterEach(() => { vi.unstubAllGlobals(); });

describe('confirm sheet', () => {
  it('of two questions in a row only the latest action runs, once, after the sheet is hidden', () => {
    const ran: string[] = [];
    hoiLai('Ngắt dongle?', 'Mất số đang đọc.', 'Ngắt', () => ran.push('ngắt'));
    // The action records the sheet's state at the moment it runs: "xoá:true" means the sheet was
    // hidden before the call.
    hoiLai('Xoá 3 chuyến trong máy?', 'Không lấy lại được.', 'Xoá 3 chuyến', () => ran.push('xoá:' + String($('hoiLai').hidden)));
    expect($('hoiLai').hidden).toBe(false);
    expect([$('hoiTit').textContent, $('hoiNoi').textContent, $('hoiLam').textContent]).toEqual(['Xoá 3 chuyến trong máy?', 'Không lấy lại được.', 'Xoá 3 chuyến']);
    cham($('hoiLam'));
    expect(ran).toEqual(['xoá:true']);
    // A second press finds no action, because the handler clears viecCho before running it.
    $('hoiLam').click();
    expect(ran).toEqual(['xoá:true']);
  });

  it('"Thôi" hides the sheet and runs nothing; the button text defaults to "Đồng ý"; texts stay text', () => {
    const act = vi.fn();
    hoiLai('<img src=x onerror=alert(1)>', '', undefined, act);
    expect($('hoiLam').textContent).toBe('Đồng ý');
    expect($('hoiTit').textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('hoiTit').children).toHaveLength(0);
    $('hoiThoi').click();
    expect($('hoiLai').hidden).toBe(true);
    // A hidden button still answers click(), so this shows that "Thôi" dropped the action as well
    // as hiding the sheet.
    $('hoiLam').click();
    expect(act).not.toHaveBeenCalled();
  });

  it.each([
    ['Đăng xuất?', 'Tin nhắn chưa gửi sẽ mất.', true, 'Tin nhắn chưa gửi sẽ mất.', 1],
    ['Đăng xuất?', '', false, 'Đăng xuất?', 0],
  ])('without its markup the platform dialog asks: %s / %s', (title, cons, accept, asked, runs) => {
    // With the elements gone, hoiLai falls back to window.confirm. It asks the consequence, or the
    // title when the consequence is empty, as in the second row.
    document.body.innerHTML = '';
    const ask = vi.fn(() => accept);
    vi.stubGlobal('confirm', ask);
    const act = vi.fn();
    hoiLai(title, cons, 'Đăng xuất', act);
    expect(ask).toHaveBeenCalledWith(asked);
    expect(act).toHaveBeenCalledTimes(runs);
  });
});

describe('device picker', () => {
  // The first and third items share an address and the second has an empty one, so marking by
  // address can give two marks, and an empty current address still matches an item.
  const ds = [
    { ten: 'Pixel 8', diaChi: 'AA:BB', pin: 80 },
    { ten: '<b>Lạ</b>', diaChi: '' },
    { ten: 'Pixel 8 (cũ)', diaChi: 'AA:BB' },
  ];
  it.each([
    ['AA:BB', [true, false, true]],
    ['', [false, true, false]],
  ])('marks every item at the current address %j', (cur, marks) => {
    chonMay('Chọn điện thoại', ds, cur, () => {});
    const items = Array.from($('chonMayDs').children);
    expect(items.map(b => b.getAttribute('aria-current') === 'true')).toEqual(marks);
    expect(items[1].querySelector('b')!.textContent).toBe('<b>Lạ</b>');
  });

  it('a tap hides it and hands back the whole item; "Huỷ" hands back nothing', () => {
    const done = vi.fn();
    chonMay('Chọn dongle', ds, '', done);
    expect($('chonMayTit').textContent).toBe('Chọn dongle');
    cham($('chonMayDs').children[0]);
    expect($('chonMay').hidden).toBe(true);
    // The item comes back with its pin field, which MayChon does not declare.
    expect(done).toHaveBeenCalledWith(ds[0]);
    chonMay('Chọn dongle', ds, '', done);
    $('chonMayHuy').click();
    expect($('chonMay').hidden).toBe(true);
    // The count is still 1 from the first pick, so "Huỷ" did not call done.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('without its markup only says so', () => {
    logOn(true);
    document.body.innerHTML = '';
    const done = vi.fn();
    chonMay('Chọn điện thoại', ds, '', done);
    // The message shown to the user is read back as the newest entry of the log queue.
    expect(hangCho().at(-1)).toMatchObject({ muc: 'tin', noi: 'Thiếu hộp chọn máy' });
    expect(done).not.toHaveBeenCalled();
  });
});

describe('empty-state block', () => {
  it('escapes title and text, keeps the extra markup, and draws the magnifier for an unknown icon', () => {
    const a = khoiTrong('khongCo', 'Chưa có <bài>', 'Bấm "Tìm"', '<button id="x">Tìm</button>');
    const b = khoiTrong('tim', '', '');
    document.body.innerHTML = a;
    expect(document.querySelector('.khoi-trong b')!.textContent).toBe('Chưa có <bài>');
    expect(document.querySelector('.khoi-trong p')!.textContent).toBe('Bấm "Tìm"');
    expect(document.getElementById('x')).not.toBeNull();
    // Compares the svg parts alone, since the two blocks differ in their texts: "khongCo" is no
    // icon key and must draw the same picture as "tim".
    expect(/<svg[\s\S]*<\/svg>/.exec(a)![0]).toBe(/<svg[\s\S]*<\/svg>/.exec(b)![0]);
    // Both blocks have empty texts here, so the icon is what makes them differ.
    expect(khoiTrong('nhac', '', '')).not.toBe(b);
  });
});
