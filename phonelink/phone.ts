// The companion page on the driver's phone: the link card ("Nối với xe"), the
// forwarding card ("Chuyển thông báo lên xe") with its app chooser, the share
// target and the diagnostics at the foot. Everything goes over the one
// Bluetooth link to the tablet; there is no sign-in.
import { $, banh, cham, loiCua, phep } from './phoneHost';
import { choGui, ganChiaSe } from './phoneShare';
import { capNhat, docBan, kiemTra } from './phoneDiag';
// the records of the native side, as the tablet's platform layer and the simulated phone know them (types only)
import type { PhoneLinkState } from '../platform/btGps';
import type { AppEntry, AppList, ForwardingSetting } from '../platform/mapsNav';

/** What a native answer may hold: any field can be missing. */
type Dap<T> = Partial<T> | undefined;

const chu = (id: string, t: string): void => { const e = $(id); if (e) e.textContent = t; };
const danh = (the: string, den: string, bat: boolean, mau: '' | 'cho' | 'bat'): void => {
  $(the)?.classList.toggle('bat', bat);
  const d = $(den);
  if (d) d.className = 'den' + (mau ? ' ' + mau : '');
};

/** How often the link card asks the link's state while the link is open and the page shows. */
export const NHIP_GPS_MS = 2000;
/** The link was open when the card was last drawn: only then can a tablet join or leave without a tap. */
let dangMo = false;

/** Redraws the link card; with a tablet connected, sends the pending links. */
export async function veGps(): Promise<void> {
  const tt = phep('BtGps', 'trangThai');
  dangMo = false;
  if (!tt) { chu('congGps', '—'); chu('phuGps', 'Chỉ chạy trên bản đã cài'); return; }
  let s: Partial<PhoneLinkState>;
  try { s = ((await tt()) as Dap<PhoneLinkState>) ?? {}; } catch { chu('congGps', '—'); return; }
  const mo = !!s.dangPhat, noi = mo && !!s.coMayNoi;
  dangMo = mo;
  danh('tGps', 'denGps', mo, noi ? 'bat' : mo ? 'cho' : '');
  chu('congGps', mo ? 'Bật' : 'Tắt');
  chu('phuGps', !mo ? 'Đường Bluetooth chở thông báo và link chia sẻ'
    : s.loiPhat ? 'Chưa chạy — ' + String(s.loiPhat)
      : !noi ? 'Đang chờ xe nối vào' : 'Xe đã nối — thông báo và link đi thẳng sang');
  if (noi) void choGui();
}

async function bamGps(): Promise<void> {
  const tt = phep('BtGps', 'trangThai');
  if (!tt) { banh('Chỉ chạy trên bản đã cài'); return; }
  try {
    const s = (await tt()) as Dap<PhoneLinkState>;
    if (s?.dangPhat) {
      await phep('BtGps', 'dungPhat')?.();
      banh('Đã đóng đường sang xe');
    } else {
      await phep('BtGps', 'batPhat')?.();
      banh('Đã mở đường sang xe. Ghép đôi Bluetooth với máy tính bảng nếu chưa ghép.');
      // some phones have no such dialog: its failure is ignored
      void phep('BtGps', 'xinChayNen')?.().then((r: { daHoi?: boolean }) => {
        if (r?.daHoi) banh('Chọn "Cho phép" để app giữ được đường sang xe khi tắt màn');
      }, () => undefined);
    }
  } catch (e) {
    banh('Không đổi được: ' + loiCua(e));
  }
  await veGps();
}

/** At start: the link the user had opened is open again after a restart. */
async function moLai(): Promise<void> {
  const tt = phep('BtGps', 'trangThai');
  if (!tt) return;
  try {
    const s = (await tt()) as Dap<PhoneLinkState>;
    if (s?.muonPhat && !s.dangPhat) {
      await phep('BtGps', 'batPhat')?.();
      banh('Đã mở lại đường sang xe');
      await veGps();
    }
  } catch { /* silent: the card asks for a missing permission when switched */ }
}

/** The chooser card: hidden while forwarding is off, else a summary of the selection. */
export function veTomTatChon(bat: boolean, goi: string | undefined): void {
  const c = $('tChon');
  if (c) c.hidden = !bat;
  const g = String(goi ?? '').trim();
  chu('phuChon', !g || g === '*' ? 'Tất cả ứng dụng' : g.split(',').filter(s => s.trim()).length + ' ứng dụng đã chọn');
}

/** Redraws the forwarding card and the chooser card. */
export async function veTb(): Promise<void> {
  const lay = phep('MapsNav', 'layChuyenTiep');
  if (!lay) { chu('congTb', '—'); return; }
  let s: Partial<ForwardingSetting>;
  try { s = ((await lay()) as Dap<ForwardingSetting>) ?? {}; } catch { chu('congTb', '—'); return; }
  const bat = s.bat === true;
  danh('tTb', 'denTb', bat, bat ? 'bat' : '');
  chu('congTb', bat ? 'Bật' : 'Tắt');
  chu('phuTb', bat ? 'Thông báo đang hiện trên màn hình xe' : 'Hiện thông báo của điện thoại trên màn hình xe');
  veTomTatChon(bat, s.goi);
}

async function bamTb(): Promise<void> {
  const dat = phep('MapsNav', 'datChuyenTiep'), lay = phep('MapsNav', 'layChuyenTiep');
  if (!dat || !lay) { banh('Chỉ chạy trên bản đã cài'); return; }
  try {
    const s = ((await lay()) as Dap<ForwardingSetting>) ?? {};
    if (!s.bat) {
      let q: { co?: boolean } | undefined;
      try { q = await phep('MapsNav', 'coQuyen')?.(); } catch { q = undefined; }
      if (!q?.co) {
        banh('Phải cho phép đọc thông báo trước — đang mở phần cài đặt đó');
        try { await phep('MapsNav', 'moCaiDat')?.(); } catch { /* the toast said it */ }
        return;
      }
    }
    // switching on again keeps the apps chosen before
    const moi: ForwardingSetting = { bat: !s.bat, goi: typeof s.goi === 'string' && s.goi.trim() ? s.goi : '*' };
    await dat(moi);
    banh(!s.bat ? 'Đã bật chuyển thông báo' : 'Đã tắt');
  } catch (e) {
    banh('Không đổi được: ' + loiCua(e));
  }
  await veTb();
}

// The chooser's state, for the page's life.
let dsApp: AppEntry[] | undefined;
const daTick = new Set<string>();
let tatCa = true;

/** An icon address the page shows: a data: image or one of the page's own origin; anything else none. */
export function anhDung(a: unknown): string {
  if (typeof a !== 'string' || !a) return '';
  if (/^data:image\//i.test(a)) return a;
  try { return new URL(a, location.href).origin === location.origin ? a : ''; } catch { return ''; }
}

/** Draws the app list for the filter, in one pass, put on screen at once. */
export function veDsChon(loc: string): void {
  const ds = $('chonDs');
  if (!ds) return;
  const f = loc.trim().toLowerCase();
  const hien = (dsApp ?? []).filter(a => !f || a.ten.toLowerCase().includes(f));
  if (!hien.length) { ds.textContent = 'Không có ứng dụng nào khớp'; return; }
  const frag = document.createDocumentFragment();
  for (const a of hien) {
    const row = document.createElement('label');
    row.className = 'app';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = daTick.has(a.goi);
    box.disabled = tatCa;
    box.onchange = () => { if (box.checked) daTick.add(a.goi); else daTick.delete(a.goi); };
    const src = anhDung(a.anh);
    let anh: HTMLElement;
    if (src) { const img = document.createElement('img'); img.alt = ''; img.src = src; anh = img; } else { anh = document.createElement('i'); anh.className = 'anh'; }
    const ten = document.createElement('span');
    ten.textContent = a.ten;
    row.append(box, anh, ten);
    frag.append(row);
  }
  ds.replaceChildren(frag);
}

const docApp = (x: unknown): AppEntry | undefined => {
  const a = x as Partial<AppEntry> | null;
  if (!a || typeof a.goi !== 'string' || !a.goi) return undefined;
  return { goi: a.goi, ten: typeof a.ten === 'string' && a.ten ? a.ten : a.goi, anh: typeof a.anh === 'string' ? a.anh : '' };
};

/** Opens the chooser; the app list is read once and kept for the page's life. */
export async function moBangChon(): Promise<void> {
  const hoi = phep('MapsNav', 'dsApp');
  if (!hoi) { banh('Chỉ chạy trên bản đã cài'); return; }
  const ban = $('banChon'), ds = $('chonDs');
  if (ban) ban.hidden = false;
  if (!dsApp) {
    if (ds) ds.textContent = 'Đang đọc danh sách ứng dụng…';
    try {
      const r = (await hoi()) as Dap<Record<keyof AppList, unknown>>;
      dsApp = (Array.isArray(r?.ds) ? r.ds : []).map(docApp).filter((a): a is AppEntry => !!a);
      const chon = String(r?.chon ?? '').trim();
      daTick.clear();
      tatCa = !chon || chon === '*';
      if (!tatCa) for (const g of chon.split(',')) if (g.trim()) daTick.add(g.trim());
    } catch (e) {
      if (ds) ds.textContent = 'Không đọc được danh sách: ' + loiCua(e);
      return;
    }
  }
  const box = $('chonTatCa') as HTMLInputElement | null;
  if (box) box.checked = tatCa;
  const tim = $('chonTim') as HTMLInputElement | null;
  if (tim) tim.value = '';
  veDsChon('');
}

export function dongBangChon(): void {
  const ban = $('banChon');
  if (ban) ban.hidden = true;
}

async function luuChon(): Promise<void> {
  const dat = phep('MapsNav', 'datChuyenTiep');
  if (!dat) return;
  if (!tatCa && !daTick.size) { banh('Chưa chọn ứng dụng nào — chọn ít nhất một, hoặc bật "Tất cả"'); return; }
  try {
    const moi: ForwardingSetting = { bat: true, goi: tatCa ? '*' : [...daTick].join(',') };
    await dat(moi);
    dongBangChon();
    banh(tatCa ? 'Sẽ gửi thông báo của mọi ứng dụng' : 'Đã lưu ' + daTick.size + ' ứng dụng');
    await veTb();
  } catch (e) {
    banh('Không lưu được: ' + loiCua(e));
  }
}

const timVal = (): string => ($('chonTim') as HTMLInputElement | null)?.value ?? '';

/** Start: the screen, the link opened again when needed, both cards, the share target and the foot. */
export async function batDau(): Promise<void> {
  const c = $('chinh');
  if (c) c.hidden = false;
  cham('tGps', () => { void bamGps(); });
  cham('tTb', () => { void bamTb(); });
  cham('tChon', () => { void moBangChon(); });
  cham('chonDong', dongBangChon);
  cham('chonLuu', () => { void luuChon(); });
  cham('nKiem', () => { void kiemTra(); });
  cham('nCap', () => { void capNhat(); });
  const tim = $('chonTim') as HTMLInputElement | null;
  if (tim) tim.oninput = () => veDsChon(timVal());
  const box = $('chonTatCa') as HTMLInputElement | null;
  if (box) box.onchange = () => { tatCa = box.checked; veDsChon(timVal()); };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') { void veGps(); void veTb(); }
  });
  // the link card follows the link: a tablet joining or leaving shows at once
  setInterval(() => { if (dangMo && document.visibilityState === 'visible') void veGps(); }, NHIP_GPS_MS);
  ganChiaSe();
  void docBan();
  await moLai();
  await veGps();
  await veTb();
}

if (typeof document !== 'undefined' && document.getElementById('chinh') && !(globalThis as { __phoneThu?: boolean }).__phoneThu) void batDau();
