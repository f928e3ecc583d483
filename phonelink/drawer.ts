// The notice drawer (opened only from the header phone icon) with per-app
// muting of the reading and deleting from the tablet's copy, and the call
// card that covers the screen while a call rings on the phone. Every text from
// the phone goes into the page as text.
import { CFG, saveCfg } from '../core/cfg';
import { ago } from '../core/dom';
import { ghi, loiChu } from '../core/log';
import { say } from '../core/speech';
import { toastLine } from '../core/toast';
import { hoiLai } from '../core/dialogs';
import { btGps } from '../platform/btGps';
import { TBAO, TB_HOOKS, xoaTb, xoaHetTb, type IncomingCall } from './notices';
import { tbCam } from './popup';

let ngoai: ((e: Event) => void) | null = null;
let anHen: ReturnType<typeof setTimeout> | undefined;
/** The call whose card is on screen. */
let goiDang: { key: string } | null = null;

const el = (id: string): HTMLElement | null => document.getElementById(id);
const the = (tag: string, cls: string, text?: string): HTMLElement => {
  const e = document.createElement(tag);
  e.className = cls;
  if (text != null) e.textContent = text;
  return e;
};

/** Mutes or unmutes the reading of one app's notices and saves the settings. */
export function datTbCam(app: string, cam: boolean): void {
  const ds: string[] = Array.isArray(CFG.tbCam) ? CFG.tbCam.filter((a: string) => a !== (app ?? '')) : [];
  if (cam) ds.push(app ?? '');
  CFG.tbCam = ds;
  saveCfg();
}

/** Redraws the drawer's list and count. */
export function veTbaoDs(): void {
  const so = el('tbSo');
  if (so) so.textContent = String(TBAO.length);
  const ds = el('tbaoDs');
  if (!ds) return;
  if (!TBAO.length) {
    ds.innerHTML = 'Chưa có thông báo nào. Bật <b>Chuyển thông báo lên xe</b> ở app OV-Lumo trên điện thoại.';
    return;
  }
  ds.textContent = '';
  for (const n of TBAO) {
    const r = the('div', 'tb-row');
    r.append(the('div', 'tb-dau', (n.app || 'Điện thoại') + ' · ' + ago(n.luc)));
    if (n.tieu) r.append(the('b', 'tb-tieu', n.tieu));
    if (n.noi) r.append(the('div', 'tb-noi', n.noi));
    const nut = the('div', 'tb-nut');
    const cam = tbCam(n.app);
    const bCam = the('button', 'tb-cam', cam ? 'Đang tắt đọc app này' : 'Tắt đọc app này');
    bCam.setAttribute('aria-pressed', String(cam));
    bCam.addEventListener('click', () => {
      datTbCam(n.app, !cam);
      toastLine((cam ? 'Sẽ đọc lại thông báo của ' : 'Sẽ không đọc thông báo của ') + (n.app || 'app này'));
      veTbaoDs();
    });
    const bXoa = the('button', 'tb-xoa', 'Xoá');
    bXoa.addEventListener('click', () => xoaTb(n));
    nut.append(bCam, bXoa);
    r.append(nut);
    ds.append(r);
  }
}

const moNgan = (): boolean => { const n = el('tbNgan'); return !!n && !n.hidden && !n.classList.contains('ra'); };

/** Opens the drawer; it stays open until "Đóng" or a tap outside it. */
export function moTb(_mo = true): void {
  const n = el('tbNgan');
  if (!n) return;
  veTbaoDs();
  clearTimeout(anHen);
  n.classList.remove('ra');
  n.hidden = false;
  if (ngoai) document.removeEventListener('click', ngoai, true);
  const f = (e: Event): void => { if (!n.contains(e.target as Node)) dongTb(); };
  ngoai = f;
  setTimeout(() => { if (ngoai === f) document.addEventListener('click', f, true); }, 0);
}

/** Closes the drawer: slides out and hides 200 ms later. */
export function dongTb(): void {
  if (ngoai) document.removeEventListener('click', ngoai, true);
  ngoai = null;
  const n = el('tbNgan');
  if (!n || n.hidden) return;
  n.classList.add('ra');
  clearTimeout(anHen);
  anHen = setTimeout(() => { n.hidden = true; n.classList.remove('ra'); }, 200);
}

/** "Xoá hết": after the confirm sheet, the tablet's copy is emptied. */
export function xoaHet(): void {
  if (!TBAO.length) return;
  hoiLai('Xoá ' + TBAO.length + ' thông báo?', 'Chỉ xoá bản trên xe; điện thoại vẫn giữ, lần nối sau danh sách của điện thoại sẽ về lại.', 'Xoá hết', xoaHetTb);
}

/** Closes the call card on screen, leaving the call to the phone. */
export function dongGoi(): void {
  goiDang = null;
  el('goiMan')?.remove();
}

/**
 * Presses a call button on the phone; the card closes at once. A button
 * without its index cannot be named to the phone: the card stays and the
 * driver is told so.
 */
export function bamNutGoi(i: number | undefined): void {
  const key = goiDang?.key;
  if (key && (typeof i !== 'number' || !Number.isInteger(i))) {
    ghi('cuoc-goi', 'không gửi được', 'nút không có số');
    toastLine('Không bấm được nút này từ xe — bấm trên điện thoại');
    return;
  }
  dongGoi();
  if (!key) return;
  const p = btGps();
  if (!p?.guiLenh) { ghi('cuoc-goi', 'không gửi được', 'thiếu BtGps'); return; }
  p.guiLenh({ json: JSON.stringify({ t: 'tb', op: 'act', key, i }) }).then(
    () => ghi('cuoc-goi', 'đã bấm hộ', 'nút ' + i),
    e => ghi('cuoc-goi', 'bấm hộ hỏng', loiChu(e).slice(0, 40)),
  );
}

/** Opens the call card of a ringing call: caller, the phone's own buttons, "Ẩn"; says the caller. */
export function moGoi(c: IncomingCall): void {
  dongGoi();
  goiDang = { key: String(c.key ?? '') };
  const man = the('div', 'goi-man');
  man.id = 'goiMan';
  man.setAttribute('role', 'alertdialog');
  const ten = typeof c.tieu === 'string' && c.tieu ? c.tieu : '';
  man.append(the('div', 'goi-app', (typeof c.app === 'string' && c.app) || 'Cuộc gọi'), the('div', 'goi-ten', ten || 'Không rõ số'));
  if (typeof c.noi === 'string' && c.noi) man.append(the('div', 'goi-noi', c.noi));
  const hang = the('div', 'goi-nut');
  const nut = Array.isArray(c.nut) ? c.nut : [];
  for (const b of nut) {
    const vai = b?.vai;
    const n = the('button', vai === 'nghe' ? 'goi-nghe' : vai === 'tuchoi' ? 'goi-tuchoi' : 'goi-khac',
      vai === 'nghe' ? 'Nghe' : vai === 'tuchoi' ? 'Từ chối' : (typeof b?.ten === 'string' && b.ten) || 'Bấm');
    n.addEventListener('click', () => bamNutGoi(b?.i));
    hang.append(n);
  }
  if (!nut.length) hang.append(the('p', 'goi-khong', 'Không bấm được từ đây — mở trên điện thoại'));
  const anNut = the('button', 'goi-an', 'Ẩn');
  anNut.addEventListener('click', dongGoi);
  man.append(hang, anNut);
  document.body.append(man);
  say('Có cuộc gọi từ ' + (ten || 'số lạ'), undefined, String(CFG.voice || 'vi-VN'), 'tb');
  ghi('cuoc-goi', 'chuông đổ', ((typeof c.app === 'string' && c.app) || '') + ' · ' + ten);
}

/** Binds the drawer's buttons and hands the intake its hooks. */
export function ganDrawer(): void {
  el('tbDong')?.addEventListener('click', dongTb);
  el('tbaoXoa')?.addEventListener('click', xoaHet);
  Object.assign(TB_HOOKS, { moGoi, dongGoi, goiDang: () => goiDang?.key ?? null, veNganMo: () => { if (moNgan()) veTbaoDs(); } });
}
