// The foot of the companion page: the diagnostics table with its two repair
// buttons, the installed version, and the self-update from the maker's hosting.
import { $, banh, caiDat, loiCua, phep } from './phoneHost';
import { choDoc } from './phoneShare';
import type { PhoneLinkState } from '../platform/btGps';
import type { ForwardingSetting, ListenerStatus } from '../platform/mapsNav';

/**
 * The value is also the CSS class of the line and the key of its mark, so a new level needs an
 * entry in KY and a style.
 */
type Dau = 'ok' | 'canh' | 'xau';
const KY: Record<Dau, string> = { ok: '✓', canh: '!', xau: '✕' };
interface Dong { dau: Dau; ten: string; goiY?: string }

/** The maker's web hosting (a setting): "app.json" and "phone.apk" live there. */
const hosting = (): string => String(caiDat('hosting', 'https://ov-lumo.web.app/'));
/**
 * Adds the current time in milliseconds so that each request has a new address and a cached copy
 * does not match. An address without a query gets "?t=", one that already has a query gets "&t=".
 */
const moi = (u: string): string => u + (u.includes('?') ? '&' : '?') + 't=' + Date.now();

/**
 * Set by docBan and compared in capNhat; empty means the version has not been read or could not
 * be.
 */
let banCai = '';

/** The JSON record at that address: through the host's HTTP client, else the page's own. */
export async function hoiJson(url: string): Promise<Record<string, unknown>> {
  const nat = phep('CapacitorHttp', 'request');
  if (nat) {
    const r = await nat({ url, method: 'GET' }) as { status: number; data: unknown };
    // The plugin's answer is checked here by status, with the same 200 to 299 range that fetch
    // reports as ok.
    if (r.status < 200 || r.status > 299) throw new Error('HTTP ' + r.status);
    // The host may hand over the body as text or already parsed; both end as an object.
    return (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;
  }
  const r = await fetch(url, { cache: 'no-store' });
  // fetch resolves on a 404 as well, so without this check an error page would go to the JSON
  // parser.
  if (!r.ok) throw new Error('HTTP ' + r.status);
  return await r.json() as Record<string, unknown>;
}

/** The plugin's answer, any field of which may be missing; nothing when the plugin is missing or fails. */
const hoiTam = async <T>(ten: string, op: string): Promise<Partial<T> | undefined> => {
  const f = phep(ten, op);
  if (!f) return undefined;
  // A null answer, a missing operation and a failure all become undefined, so callers need a
  // single test and never a try block.
  try { return (await f()) ?? undefined; } catch { return undefined; }
};

function veDong(d: Dong): HTMLElement {
  const e = document.createElement('div');
  e.className = 'dong ' + d.dau;
  const k = document.createElement('span'); k.className = 'dau-dong'; k.textContent = KY[d.dau];
  // Names and hints are set as text, since a hint can carry an error message from the native side
  // that contains markup.
  const t = document.createElement('b'); t.textContent = d.ten;
  e.append(k, t);
  if (d.goiY) { const s = document.createElement('small'); s.textContent = d.goiY; e.append(s); }
  return e;
}

function nut(chu: string, fn: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = chu;
  b.onclick = fn;
  return b;
}

/** The lines about notification forwarding, from the listener's status and the forwarding setting. */
async function dongThongBao(): Promise<Dong[]> {
  const q = await hoiTam<ListenerStatus>('MapsNav', 'coQuyen');
  // Without the listener's status the other lines would have nothing to go on, so this one line
  // replaces them.
  if (!q) return [{ dau: 'xau', ten: 'Chuyển thông báo', goiY: 'Chỉ chạy trên bản đã cài vào máy' }];
  const ct = await hoiTam<ForwardingSetting>('MapsNav', 'layChuyenTiep');
  const g = String(ct?.goi ?? '').trim();
  // Counts the non-blank package names: "a,b" gives 2. Both "*" and an empty setting give 0, which
  // below selects the wording for all apps.
  const so = g && g !== '*' ? g.split(',').filter(s => s.trim()).length : 0;
  // The order here is the order on screen. A missing field counts as not granted, not running or
  // off, and a missing sent count becomes NaN, which is not above 0 and so gives the warning line.
  const ds: Dong[] = [
    q.co ? { dau: 'ok', ten: 'Quyền đọc thông báo', goiY: 'đã cấp' } : { dau: 'xau', ten: 'Quyền đọc thông báo', goiY: 'Chưa cấp — bấm nút cuối bảng' },
    q.dangChay ? { dau: 'ok', ten: 'Bộ nghe thông báo', goiY: 'hệ thống đang gắn' }
      : { dau: 'canh', ten: 'Bộ nghe thông báo', goiY: 'Chưa chạy — vừa xin nối lại, đợi vài giây rồi bấm Kiểm tra lần nữa' },
    !ct?.bat ? { dau: 'xau', ten: 'Chuyển thông báo', goiY: 'Đang tắt — bấm thẻ ở trên để bật' }
      : so ? { dau: 'ok', ten: 'Chuyển thông báo', goiY: `đang bật, chuyển ${so} ứng dụng đã chọn` }
        : { dau: 'ok', ten: 'Chuyển thông báo', goiY: 'đang bật, chuyển mọi app' },
    Number(q.soDaGui) > 0 ? { dau: 'ok', ten: 'Đã chuyển lên xe', goiY: Math.floor(Number(q.soDaGui)) + ' thông báo' }
      : { dau: 'canh', ten: 'Đã chuyển lên xe', goiY: 'Chưa gửi được cái nào — thử tạo một thông báo mới, ví dụ hẹn giờ 15 giây' },
  ];
  // Added only when there is an error text, so the table has four or five lines from this part.
  if (typeof q.loiCuoi === 'string' && q.loiCuoi) ds.push({ dau: 'xau', ten: 'Lỗi gửi gần nhất', goiY: q.loiCuoi });
  return ds;
}

/** The lines about the Bluetooth link and the pending links. */
async function dongDuong(): Promise<Dong[]> {
  const s = await hoiTam<PhoneLinkState>('BtGps', 'trangThai');
  // No line is needed here: outside the installed application the notification part already says
  // so.
  if (!s) return [];
  // The connected state is tested before the merely open one, so an open link with a tablet shows
  // as ok, an open one without as a warning, and a closed one as an error.
  const ds: Dong[] = [
    s.coQuyenBt ? { dau: 'ok', ten: 'Quyền Bluetooth', goiY: 'đã cấp' }
      : { dau: 'xau', ten: 'Quyền Bluetooth', goiY: 'Chưa cấp — bật thẻ "Nối với xe" thì app sẽ xin' },
    s.pinMienTru ? { dau: 'ok', ten: 'Chạy nền', goiY: 'đã được miễn tiết kiệm pin' }
      : { dau: 'xau', ten: 'Chạy nền', goiY: 'Đang bị tiết kiệm pin — Android sẽ cắt đường sang xe sau ít phút. Tắt/bật lại thẻ đầu bảng để xin.' },
    s.coMayNoi ? { dau: 'ok', ten: 'Đường sang xe', goiY: 'đang mở — chia sẻ link tới ngay' }
      : s.dangPhat ? { dau: 'canh', ten: 'Đường sang xe', goiY: 'Đã mở nhưng xe CHƯA nối vào — mở app trên máy tính bảng, nó tự nối' }
        : { dau: 'xau', ten: 'Đường sang xe', goiY: 'Chưa bật "Nối với xe" — link chia sẻ sẽ nằm chờ, không tới xe' },
  ];
  const cho = choDoc().length;
  if (cho) ds.push({ dau: 'canh', ten: 'Link đang chờ', goiY: cho + ' cái chưa gửi được — sẽ tự gửi khi nối được xe' });
  return ds;
}

/** Fills the diagnostics panel anew. */
export async function kiemTra(): Promise<void> {
  const kq = $('kq');
  if (!kq) return;
  kq.hidden = false;
  kq.textContent = 'Đang kiểm…';
  // The two parts are awaited one after the other, which keeps notification lines above link
  // lines.
  const ds = [...await dongThongBao(), ...await dongDuong()];
  const ra: HTMLElement[] = ds.map(veDong);
  const guiLai = phep('MapsNav', 'guiLai');
  if (guiLai) {
    ra.push(nut('Gửi lại thông báo đang treo', () => {
      void guiLai().then((r: { so?: number }) => {
        // A missing count is taken as 0, while a negative one is the signal that the listener is
        // not running.
        const so = Number(r?.so ?? 0);
        banh(so < 0 ? 'Bộ nghe chưa chạy — bấm Kiểm tra lại' : 'Đã gửi lại ' + so + ' thông báo đang treo');
      }, (e: unknown) => banh('Không gửi lại được: ' + loiCua(e)));
    }));
  }
  const moCaiDat = phep('MapsNav', 'moCaiDat');
  if (moCaiDat) ra.push(nut('Mở cài đặt quyền đọc thông báo', () => { void moCaiDat().catch(() => banh('Không mở được trang cài đặt')); }));
  // Swaps the waiting text or the previous result for the new lines in one step, so repeated
  // checks do not pile up.
  kq.replaceChildren(...ra);
}

/** Reads the installed version into the footer. */
export async function docBan(): Promise<void> {
  try {
    const r = await fetch(moi('./build.json'), { cache: 'no-store' });
    if (!r.ok) throw new Error('HTTP ' + r.status);
    const v = (await r.json() as { version?: unknown })?.version;
    // Thrown into the catch just below, so a record without a usable version ends like a failed
    // request: empty version, and the footer says it is unknown.
    if (typeof v !== 'string' || !v) throw new Error('không có bản');
    banCai = v;
  } catch { banCai = ''; }
  const b = $('ban');
  if (b) b.textContent = banCai ? 'Bản ' + banCai : 'không rõ bản';
}

/** "Cập nhật": downloads the phone build's newest package and opens the system installer on it. */
export async function capNhat(): Promise<void> {
  const can = phep('Installer', 'canInstall'), tai = phep('Installer', 'tai'), cai = phep('Installer', 'cai');
  // All three operations are required before anything starts, so the update cannot download a
  // package it has no way to install.
  if (!can || !tai || !cai) { banh('Chỉ chạy trên bản đã cài'); return; }
  try {
    banh('Đang hỏi máy chủ…');
    const v = String((await hoiJson(moi(hosting() + 'app.json')))?.version ?? '');
    // Versions are compared for equality only, and the result changes just the toast; the download
    // goes ahead in both cases.
    banh(banCai && banCai === v ? 'Đang là bản mới nhất — vẫn tải lại' : 'Có bản ' + v + ' — đang tải');
    const q = await can() as { granted?: boolean };
    // Only an explicit false stops the update; an answer without the field lets it continue.
    if (q?.granted === false) {
      banh('Bật "cho phép cài app từ nguồn này" rồi bấm lại');
      // The update ends after opening the settings page, so the user has to tap again once the
      // permission is given.
      await phep('Installer', 'openSettings')?.();
      return;
    }
    banh('Đang tải bản mới…');
    // The download must finish first, because its answer supplies the file path the installer is
    // opened on.
    const f = await tai({ url: moi(hosting() + 'phone.apk') }) as { path?: string };
    banh('Đang mở trình cài…');
    await cai({ path: String(f?.path ?? '') });
  } catch (e) {
    // A failure at any step lands here, for example "HTTP 404" from the version request, and the
    // later steps are not run.
    banh('Không cập nhật được: ' + loiCua(e));
  }
}
