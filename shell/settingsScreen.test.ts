/*
 * Checks the settings screen by its effect on the page: which rows the search leaves showing, when
 * child rows are dimmed, what text and tone drawSet writes, and what ganSet connects. Tests change
 * CFG or swap functions in SET_NGUON and SET_VE, call the screen's function, then read the
 * elements back. CFG, swDaGan and those two objects are module state shared between tests, so the
 * setup before each test rebuilds the page and puts them back. The last test goes through a real
 * click, screen change and input event instead of calling the functions directly.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { napTrang } from '../tools/testPage';
import { CFG, napCfg } from '../core/cfg';
import { boDau, locSet, setSec, drawSet, swDaGan, SET_NGUON, SET_VE, ganSet, veDongCon } from './settingsScreen';
import { goto, KHI_VAO } from '../core/router';
import { datVal } from '../core/dom';

const $ = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * The child selector matters: the buttons in #setNav carry the same data-sec values, and a bare
 * attribute selector could return one of them.
 */
const sec = (k: string): HTMLElement => document.querySelector<HTMLElement>(`#setBody > .set-sec[data-sec="${k}"]`)!;

/** Shown when neither it nor an ancestor inside the pane is hidden or marked by the search. */
function thay(el: HTMLElement): boolean {
  // Stops at setBody without testing it, so the state of the pane itself never changes the answer.
  // For an element outside the pane the walk runs up to the root.
  for (let e: HTMLElement | null = el; e && e.id !== 'setBody'; e = e.parentElement) {
    if (e.hidden || e.dataset.timAn) return false;
  }
  return true;
}
/**
 * Setting value from script fires no input event, so the filter has to be called by hand here.
 */
const tim = (q: string): void => { ($('setTim') as HTMLInputElement).value = q; locSet(); };
/**
 * Looks at direct children only and leaves out the heading. An element without an id is listed by
 * its class name, which is why a matching note appears as set-note; a row nested in a block is not
 * listed by its own id.
 */
const hangThay = (k: string): string[] =>
  (Array.from(sec(k).children) as HTMLElement[]).filter(c => c.tagName !== 'H3' && thay(c)).map(c => c.id || c.className);

const NGUON: typeof SET_NGUON = { obdOn: () => false, CAMS: () => [], soChuyen: () => 0, soGhim: () => 0, MINE: () => null, loiKhoAnh: () => false, khoBiChan: () => false };
/**
 * A copy taken at load, before any test replaces a function, so it still holds the real ones to
 * restore.
 */
const VE = { ...SET_VE };

// Storage is emptied before napCfg because napCfg reads the stored record; the other way round,
// one test's settings would reach the next. The two objects are refilled in place, since the
// screen holds the same references.
beforeEach(() => {
  localStorage.clear();
  napTrang();
  napCfg();
  swDaGan.clear();
  Object.assign(SET_NGUON, NGUON);
  Object.assign(SET_VE, VE);
});

describe('notes', () => {
  it('the phone link has its three notes: what the link carries, why positions no longer come from the phone, where forwarding is switched on', () => {
    const notes: string[] = [];
    // Takes the unbroken run of notes right after the row, so an added, missing or reordered note
    // fails, as does another element placed between them.
    for (let e = $('setBtRow').nextElementSibling; e?.classList.contains('set-note'); e = e.nextElementSibling) notes.push(e.textContent!);
    expect(notes).toEqual([
      'Đường Bluetooth này chở thông báo của điện thoại và link chia sẻ (tuyến Google Maps, bài YouTube). Trên điện thoại phải bật thẻ Nối với xe.',
      'Đã bỏ công tắc lấy toạ độ từ điện thoại: toạ độ đó đi vào vị trí giả lập của máy và đè lên GPS của chính máy tính bảng. Đo trên chuyến thật, GPS của máy tính bảng lệch 3 m, của điện thoại lệch 20 m.',
      'Chuyển thông báo và gửi tuyến đường thì bật ở app OV-Lumo trên điện thoại, không phải ở đây.',
    ]);
  });
});

describe('search', () => {
  // The letter đ has no Unicode decomposition into d plus a mark, so stripping accents after
  // normalising would leave it as it is. The second and third rows cover both its cases; null must
  // give an empty key.
  it.each([
    ['Cỡ chữ', 'co chu'],
    ['Hiện ĐÈN tín hiệu', 'hien den tin hieu'],
    ['Đường', 'duong'],
    [null, ''],
  ])('search key of %s is %s', (t, k) => expect(boDau(t)).toBe(k));

  it('"co chu" finds "Cỡ chữ" alone, under its heading; clearing brings back the section shown before', () => {
    setSec('warn');
    tim('  co chu ');
    for (const k of ['obd', 'warn', 'cam', 'lang', 'trip', 'acct', 'about']) expect(thay(sec(k)), k).toBe(false);
    expect(thay(sec('ui'))).toBe(true);
    expect(thay(sec('ui').querySelector('h3')!)).toBe(true);
    expect(hangThay('ui')).toEqual(['setScale']);

    tim('');
    expect(['obd', 'warn', 'ui', 'cam', 'lang', 'trip', 'acct', 'about'].filter(k => thay(sec(k)))).toEqual(['warn']);
    // Less one for the heading, which hangThay leaves out: every other child of the section must
    // show again.
    expect(hangThay('warn')).toHaveLength(sec('warn').children.length - 1);
  });

  it('matches title, subtitle and value together, in every section at once', () => {
    tim('den');
    expect(hangThay('warn')).toEqual(['swDen', 'set-note']);
    // The values must be drawn before this query, because "chưa chọn" is text that drawSet writes
    // for no pins and no home camera.
    drawSet();
    tim('chua chon');
    expect(hangThay('obd')).toEqual(['setPins']);
    expect(hangThay('ui')).toEqual(['setOCamChon']);
  });

  it('a query that matches nothing says so under the search box, with the query as text; the list stays usable', () => {
    expect(thay($('setTimTrong'))).toBe(false);
    tim(' <img src=x onerror=alert(1)> ');
    expect(Array.from(document.querySelectorAll<HTMLElement>('.set-sec')).some(thay)).toBe(false);
    expect(thay($('setTim'))).toBe(true);
    expect(thay($('setTimTrong'))).toBe(true);
    expect($('setTimTrong').querySelector('b')!.textContent).toBe('Không thấy mục nào');
    // The query is quoted with its outer spaces trimmed and its angle brackets intact; parsed as
    // HTML, the tag would vanish from the text and become an element.
    expect($('setTimTrong').querySelector('p')!.textContent)
      .toBe('Không có mục cài đặt nào khớp với “<img src=x onerror=alert(1)>”. Thử một từ khác; gõ có dấu hay không dấu đều được.');
    expect($('setTimTrong').querySelector('img')).toBeNull();
    expect(Array.from(document.querySelectorAll('#setNav [data-sec]')).every(b => !(b as HTMLElement).hidden)).toBe(true);
    // a query that matches again, or an empty box, takes the note away
    tim('co chu');
    expect(thay($('setTimTrong'))).toBe(false);
    tim('zzz');
    expect(thay($('setTimTrong'))).toBe(true);
    tim('');
    expect(thay($('setTimTrong'))).toBe(false);
  });

  it('choosing a section while a query is typed shows that section alone, still filtered', () => {
    tim('camera');
    // A query alone searches across sections; picking one narrows the result to it. The pick also
    // outlasts the query, so clearing the box leaves cam open.
    setSec('cam');
    expect(['obd', 'warn', 'ui', 'lang'].some(k => thay(sec(k)))).toBe(false);
    expect(hangThay('cam')).toEqual(['setCamDo', 'setCamUsb', 'setAnhCam']);
    tim('');
    expect(hangThay('cam')).toHaveLength(sec('cam').children.length - 1);
    expect(thay(sec('obd'))).toBe(false);
  });

  it('a block hidden by its own component never counts as a match', () => {
    tim('trang tri');
    expect(thay(sec('ui'))).toBe(false);
  });
});

describe('child rows', () => {
  it('are dimmed and ignore taps while the parent switch is off, and come back at the next redraw', () => {
    // Mapping the switch ids to their keys is enough here: the dimming reads that map, and no tap
    // handler is needed. Two parents are registered to show that turning one off leaves the
    // other's child rows alone.
    swDaGan.set('swOver', 'over').set('swCua', 'cua');
    CFG.over = false;
    drawSet();
    const con = $('setOverBy').parentElement!;
    expect(con.dataset.tat).toBe('1');
    expect(con.hasAttribute('inert')).toBe(true);
    expect($('setCuaBy').parentElement!.dataset.tat).toBeUndefined();
    CFG.over = true;
    drawSet();
    expect(con.dataset.tat).toBeUndefined();
    expect(con.hasAttribute('inert')).toBe(false);
  });

  // This parent is a row with no registered key, so its data-bat mark decides; without the mark it
  // counts as off.
  it('a row parent counts as on only with its on mark', () => {
    veDongCon();
    expect($('setAdasNguong').parentElement!.dataset.tat).toBe('1');
    $('setAdas').dataset.bat = '1';
    veDongCon();
    expect($('setAdasNguong').parentElement!.dataset.tat).toBeUndefined();
  });
});

describe('drawSet', () => {
  const vals = (): Record<string, [string, string | undefined]> => Object.fromEntries(
    ['setObdVal', 'setCamDoVal', 'setTripVal', 'setOverVal', 'setCuaVal', 'setAnhCamVal', 'setVoiceVal', 'setCarVal',
      'setScaleVal', 'setCotVal', 'setOCamVal', 'setThemeVal', 'setPinVal', 'setVer'].map(id => [id, [$(id).textContent!, $(id).dataset.tone]]));

  it('draws a new user\'s values as the page holds them', () => {
    // Read before drawing, so the static markup is itself the expectation. A changed default
    // therefore needs the same change in the page, except for the three values listed below, which
    // drawSet rewrites.
    const truoc = vals();
    drawSet();
    expect(vals()).toEqual({ ...truoc, setObdVal: ['Chưa nối', 'can'], setCamDoVal: ['chưa gán cái nào', undefined], setPinVal: ['chưa chọn', undefined] });
    expect($('setDev').textContent).toBe(/\(([^)]*)\)/.exec(navigator.userAgent)![1].slice(0, 60));
  });

  it('draws every value from the record and the other components', () => {
    // The stored angle 0 falls back to 45, and oCamSo counts from zero, so 2 means the third
    // camera, "Camera trong xe".
    Object.assign(CFG, { overBy: 10, cuaBy: 0, anhTen: 'Camera sau', voice: 'ja-JP', car: [4.6, 1.85], scale: 115, homeCot: 2, oCamSo: 2, theme: 'toi' });
    SET_NGUON.obdOn = () => true;
    // Two of the four count as assigned: the one with a url and the local one with a device. An
    // empty dev or an empty entry does not count.
    SET_NGUON.CAMS = () => [{ n: 'Camera lùi', url: 'http://127.0.0.1:81/stream' }, { n: 'Camera trước xe', kind: 'local', dev: '' }, { n: 'Camera trong xe', kind: 'local', dev: 'abc' }, {}];
    SET_NGUON.soChuyen = () => 12;
    SET_NGUON.soGhim = () => 3;
    SET_NGUON.MINE = () => '20260831-1023';
    // Leaves a tone behind on purpose: the redraw must remove it, not just replace the text.
    datVal('setVoiceVal', 'x', 'can');
    drawSet();
    expect(vals()).toEqual({
      setObdVal: ['Đang nối', 'ok'], setCamDoVal: ['2 đã gán', undefined], setTripVal: ['12', undefined],
      setOverVal: ['+10 km/h', undefined], setCuaVal: ['45°', undefined], setAnhCamVal: ['Camera sau', undefined],
      setVoiceVal: ['日本語', undefined], setCarVal: ['4,6 × 1,85 m', undefined], setScaleVal: ['115%', undefined],
      setCotVal: ['Hai cột', undefined], setOCamVal: ['Camera trong xe', 'ok'], setThemeVal: ['Nền tối', undefined],
      setPinVal: ['3 ô', undefined], setVer: ['20260831-1023', undefined],
    });
  });

  it('the road-photo switch says so while photos cannot be stored, or must wait for another page', () => {
    drawSet();
    expect($('swChupAnhLoi').hidden).toBe(true);
    SET_NGUON.loiKhoAnh = () => true;
    drawSet();
    expect($('swChupAnhLoi').hidden).toBe(false);
    expect($('swChupAnh').textContent).toContain('Không lưu được ảnh vào máy nên không chụp');
    // another page of the app holds the store: said instead, until it lets go
    SET_NGUON.khoBiChan = () => true;
    drawSet();
    expect([$('swChupAnhLoi').hidden, $('swChupAnhCho').hidden, $('swChupAnhCho').textContent])
      .toEqual([true, false, 'Một trang khác của app đang giữ kho ảnh — đóng trang đó, app sẽ tự thử lại']);
    SET_NGUON.khoBiChan = () => false;
    SET_NGUON.loiKhoAnh = () => false;
    drawSet();
    expect([$('swChupAnhLoi').hidden, $('swChupAnhCho').hidden]).toEqual([true, true]);
  });

  // Role 1 has a device but is neither local nor given a url, so it reads as not chosen. Role 3
  // has no name and is shown as its index plus one, "vai 4". Role 7 is past the end of the list.
  it.each([
    [1, 'chưa chọn', undefined],
    [3, 'vai 4', 'ok'],
    [7, 'chưa chọn', undefined],
  ])('home camera %s shows %s', (so, text, tone) => {
    CFG.oCamSo = so;
    SET_NGUON.CAMS = () => [{}, { kind: 'mjpeg', dev: 'x' }, {}, { kind: 'local', dev: 'usb' }];
    drawSet();
    expect([$('setOCamVal').textContent, $('setOCamVal').dataset.tone]).toEqual([text, tone]);
  });

  it('a damaged stored record draws as the defaults', () => {
    // Each value has the wrong type, even ones that look usable: the string '60' is not converted,
    // so the angle shows 45° and not 60°.
    localStorage.setItem('settings_v1', JSON.stringify({ car: 'to', scale: '130%', cuaBy: '60', homeCot: null, overBy: [3], theme: {} }));
    napCfg();
    drawSet();
    expect([$('setCarVal'), $('setScaleVal'), $('setCuaVal'), $('setCotVal'), $('setOverVal'), $('setThemeVal')].map(e => e.textContent))
      .toEqual(['4,4 × 1,7 m', '100%', '45°', 'Một cột', '+5 km/h', 'Tự động']);
  });

  it('sets the registered switches from their keys, a missing key as off', () => {
    // The last key does not exist in CFG; its switch must still read "false" rather than
    // "undefined".
    swDaGan.set('swSay', 'say').set('swOCam', 'oCam').set('swRec', 'khongCo');
    CFG.say = false;
    CFG.oCam = true;
    drawSet();
    expect(['swSay', 'swOCam', 'swRec'].map(id => $(id).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('runs the other rows in order; one that fails keeps neither the rest nor the dimming from running', () => {
    const chay: string[] = [];
    for (const k of Object.keys(SET_VE) as (keyof typeof SET_VE)[]) {
      // Each stub logs its name, plus its argument if it got one, before veAdas throws. The log
      // thus shows both the call order and that the rows after the failure still ran.
      SET_VE[k] = ((tuTai?: boolean) => { chay.push(k + (tuTai === undefined ? '' : '(' + tuTai + ')')); if (k === 'veAdas') throw new Error('x'); }) as never;
    }
    // A failing version source must leave the dash in place and not stop the redraw.
    SET_NGUON.MINE = () => { throw new Error('chưa đọc'); };
    swDaGan.set('swOver', 'over');
    CFG.over = false;
    drawSet();
    expect(chay).toEqual(['veTaiBd', 'veAnhUp', 'veAdas', 'veCamUsb', 'veKhoaAi', 'xemBanMoi(false)', 'veBt']);
    expect($('setVer').textContent).toBe('—');
    expect($('setOverBy').parentElement!.dataset.tat).toBe('1');
  });

  it('does nothing without the settings markup', () => {
    document.body.innerHTML = '<p id="setVer">x</p>';
    const ve = vi.fn();
    SET_VE.veBt = ve;
    // With the settings pane gone, setVer still exists but keeps its text, so drawSet must give up
    // before its first write, not merely skip absent elements.
    expect(() => drawSet()).not.toThrow();
    expect(ve).not.toHaveBeenCalled();
    expect($('setVer').textContent).toBe('x');
  });

  it('datVal writes the text, sets or removes the tone, ignores an absent element', () => {
    datVal('setGoiVal', '40%', 'can');
    datVal('setGoiVal', 'Đã tải đủ', 'ok');
    expect([$('setGoiVal').textContent, $('setGoiVal').dataset.tone]).toEqual(['Đã tải đủ', 'ok']);
    datVal('setGoiVal', '—');
    expect($('setGoiVal').dataset.tone).toBeUndefined();
    expect(() => datVal('khongCo', 'x', 'ok')).not.toThrow();
  });
});

describe('wiring', () => {
  it('builds the record, opens a section from the list and redraws when the screen opens', () => {
    // Written after the setup has already run napCfg, so 15 can reach CFG only if ganSet loads the
    // record again. The stored gpsQuaBt of true must come out false.
    localStorage.setItem('settings_v1', JSON.stringify({ overBy: 15, gpsQuaBt: true, da_dang_nhap: 1 }));
    localStorage.setItem('goi_v1', '{}');
    ganSet();
    expect(CFG).toMatchObject({ overBy: 15, gpsQuaBt: false });
    expect(KHI_VAO.set.drawSet).toBe(drawSet);

    (document.querySelector('#setNav [data-sec="warn"]') as HTMLElement).click();
    expect(document.querySelector('#setNav [aria-current="true"]')!.textContent).toBe('Cảnh báo');
    expect(thay(sec('warn')) && !thay(sec('obd'))).toBe(true);
    expect($('setOverVal').textContent).toBe('+15 km/h');

    // CFG is changed without a redraw, so the new value can appear only through the hook that goto
    // runs on entering the screen.
    CFG.overBy = 3;
    goto('set');
    expect($('setOverVal').textContent).toBe('+3 km/h');

    ($('setTim') as HTMLInputElement).value = 'dongle';
    // Unlike the tim helper, this goes through the listener that ganSet put on the search box.
    $('setTim').dispatchEvent(new Event('input'));
    expect(hangThay('obd')).toEqual(['setObdRow']);
  });
});
