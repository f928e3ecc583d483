// The Camera section of the settings: finding the cameras that are really
// there (the box's camera, the tablet's own), assigning each to a role, and
// choosing the tablet camera that takes the road photos.
import { esc, datVal } from '../core/dom';
import { on } from '../core/tap';
import { toastLine } from '../core/toast';
import { chonMay } from '../core/dialogs';
import { ghi } from '../core/log';
import { CFG, saveCfg } from '../core/cfg';
import { CAMS, camsSave, camHop, laCuaHop } from './cameras';
import { HINH_DAU_MS, anhTinh, doCamHop, dungLuong, tuoi } from './camReaders';
import { veCamNeuHien } from './camScreen';
import { don, DON_VUA, type PhotoPruneResult } from './anh';
import { chuKho } from './anhChu';

/** One camera found by discovery. */
export interface FoundCamera { ten: string; mo: string; kieu: 'mjpeg' | 'local'; url: string; dev: string }

const TEN_HOP = 'Camera cắm vào hộp OV-Lumo';

/** The last discovery's cameras, in the order found; null before the first discovery of the run. */
export const TIM = { camDaTim: null as FoundCamera[] | null };

/** What the settings screen redraws after an assignment (its values). */
export const CAM_SET_HOOKS = { drawSet: (): void => {} };

const coLietKe = (): boolean => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.enumerateDevices;

/** Opens a camera once so that the platform asks for permission (labels come only after it); a refusal is no error. */
async function xinQuyen(): Promise<void> {
  try {
    dungLuong(await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
  } catch { /* refused: the list comes without labels */ }
}

/** Discovery: the box's camera first when it answers, then every video input of the tablet. */
export async function doCamera(done: (ds: FoundCamera[]) => void): Promise<void> {
  const ds: FoundCamera[] = [];
  const hop = camHop();
  await doCamHop(co => { if (co) ds.push({ ten: TEN_HOP, mo: 'que AV→USB · MJPEG', kieu: 'mjpeg', url: hop, dev: '' }); }, hop);
  if (coLietKe()) {
    await xinQuyen();
    try {
      for (const d of await navigator.mediaDevices.enumerateDevices()) {
        if (d.kind !== 'videoinput') continue;
        ds.push({ ten: d.label || 'Camera của máy ' + (ds.length + 1), mo: 'ngay trên máy này', kieu: 'local', url: '', dev: d.deviceId });
      }
    } catch { /* the list so far */ }
  }
  done(ds);
}

/** The role that holds a found camera, or -1. */
export function vaiCua(f: FoundCamera): number {
  return CAMS.findIndex(c => (f.kieu === 'local' ? c.kind === 'local' && !!c.dev && c.dev === f.dev : c.kind === 'mjpeg' && !!c.url && c.url === f.url));
}

function boVai(i: number): void {
  if (i < 0) return;
  Object.assign(CAMS[i], { url: '', dev: '', k: 'chưa gán' });
}

/** Assigns a found camera to role k, or releases it (k = -1); a camera holds one role at most. */
export function ganVai(f: FoundCamera, k: number): void {
  const cu = vaiCua(f);
  if (cu !== k) boVai(cu);
  if (k >= 0 && CAMS[k]) {
    const c = CAMS[k];
    Object.assign(c, { kind: f.kieu, url: f.url || '', dev: f.dev || '', k: f.ten });
    if (c.guide && laCuaHop(c.url)) c.guide = false;
  }
  camsSave();
  veCamTim();
  CAM_SET_HOOKS.drawSet();
  veCamNeuHien();
  ghi('cam', 'gán vai', k >= 0 ? f.ten + ' → ' + CAMS[k].n : f.ten + ' bỏ gán');
}

/**
 * The box camera's preview: one picture through the HTTP client, given the
 * time a camera has for its first picture (the box's camera over the car's
 * Wi-Fi can be slow to answer); its address is released once shown or when
 * it does not decode.
 */
async function xemTruoc(o: HTMLElement, url: string): Promise<void> {
  const hong = (): void => { o.textContent = 'không lấy được hình'; o.classList.add('cam-mat'); };
  const ac = new AbortController();
  const het = setTimeout(() => ac.abort(), HINH_DAU_MS);
  try {
    const r = await fetch(tuoi(anhTinh(url)), { cache: 'no-store', signal: ac.signal });
    if (!r.ok) throw new Error('HTTP ' + r.status);
    const b = await r.blob();
    const img = document.createElement('img');
    img.alt = '';
    const u = URL.createObjectURL(b);
    img.onload = () => URL.revokeObjectURL(u);
    img.onerror = () => { URL.revokeObjectURL(u); hong(); };
    img.src = u;
    o.replaceChildren(img);
  } catch {
    hong();
  } finally {
    clearTimeout(het);
  }
}

/** Draws the found list under its row: a block per camera with a button per role and "Chưa gán". */
export function veCamTim(): void {
  const el = document.getElementById('camTim');
  if (!el) return;
  const ds = TIM.camDaTim;
  if (!ds) { el.textContent = ''; return; }
  if (!ds.length) { el.innerHTML = 'Chưa dò. Bấm <b>Camera đang kết nối</b> ở trên.'; return; }
  el.textContent = '';
  for (const f of ds) {
    const k = vaiCua(f);
    const b = document.createElement('div');
    b.className = 'cam-tim-o';
    b.innerHTML = '<div class="cam-xem"></div><div class="cam-tim-chu"><b>' + esc(f.ten) + '</b><small>' + esc(f.mo) + '</small></div>'
      + '<div class="cam-tim-vai">' + CAMS.map((c, i) => '<button data-k="' + i + '" aria-pressed="' + (k === i) + '">' + esc(c.n) + '</button>').join('')
      + '<button data-k="-1" aria-pressed="' + (k < 0) + '">Chưa gán</button></div>';
    b.querySelectorAll<HTMLButtonElement>('button').forEach(n => n.addEventListener('click', () => ganVai(f, Number(n.dataset.k))));
    const xem = b.querySelector<HTMLElement>('.cam-xem')!;
    if (f.kieu === 'local') xem.textContent = 'camera của máy';
    else void xemTruoc(xem, f.url);
    el.append(b);
  }
}

/** "Camera đang kết nối": discovery, then the found list. */
export function setCamDo(): void {
  const el = document.getElementById('camTim');
  if (el) el.textContent = 'Đang dò…';
  void doCamera(ds => {
    TIM.camDaTim = ds;
    veCamTim();
    if (!ds.length) toastLine('Không thấy camera nào. Cắm camera vào hộp, hoặc cấp quyền camera cho app.');
    else ghi('cam', 'dò được', ds.map(d => d.ten).join(' · '));
  });
}

/** "Camera chụp ảnh chuyến đi": a tablet camera for the road photos, or the automatic choice. */
export async function setAnhCam(): Promise<void> {
  if (!coLietKe()) { toastLine('Máy này không cho liệt kê camera'); return; }
  toastLine('Đang dò camera của máy…');
  await xinQuyen();
  let ds: MediaDeviceInfo[];
  try { ds = await navigator.mediaDevices.enumerateDevices(); } catch { toastLine('Không dò được camera'); return; }
  const rows: { ten: string; diaChi: string; dev: string }[] = [{ ten: 'Tự chọn (camera sau)', diaChi: '', dev: '' }];
  ds.forEach((d, i) => {
    if (d.kind === 'videoinput') rows.push({ ten: d.label || 'Camera của máy ' + (i + 1), diaChi: d.deviceId === CFG.anhDev ? 'đang dùng' : 'bấm để chọn', dev: d.deviceId });
  });
  if (rows.length === 1) { toastLine('Không thấy camera nào trên máy'); return; }
  chonMay('Camera chụp ảnh chuyến đi', rows, '', r => {
    CFG.anhDev = r.dev;
    CFG.anhTen = r.dev ? r.ten : '';
    saveCfg();
    CAM_SET_HOOKS.drawSet();
    toastLine(r.dev ? 'Sẽ chụp bằng ' + r.ten : 'Sẽ tự chọn camera sau');
  });
}

let dangDon = false;

/** "Ảnh đã chụp": prunes the photo store now, without waiting for the next stop, and shows what it keeps. */
export async function setAnhKho(): Promise<void> {
  if (dangDon) return;
  dangDon = true;
  toastLine('Đang đếm và dọn ảnh cũ…');
  let r: PhotoPruneResult | null = null;
  try { r = await don(); } catch { r = null; } finally { dangDon = false; }
  datVal('setAnhKhoVal', r ? chuKho(r.so, r.byte, r.xoa) : '—');
  // the settings' own drawing counts the store again for both photo rows
  DON_VUA.xoa = r?.xoa ?? 0;
  CAM_SET_HOOKS.drawSet();
}

/** Binds the section's rows. */
export function ganCamSettings(drawSet: () => void): void {
  CAM_SET_HOOKS.drawSet = drawSet;
  on('setCamDo', setCamDo);
  on('setAnhCam', () => { void setAnhCam(); });
  on('setAnhKho', () => { void setAnhKho(); });
}
