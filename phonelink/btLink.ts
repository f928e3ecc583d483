// The tablet side of the Bluetooth link to the driver's phone: the connection
// at start to the phone picked last, and the phone-link row of the settings.
import { btGps } from '../platform/btGps';
import { kvDoc, kvGhi } from '../platform/kv';
import { ngheSuKien } from '../platform/host';
import { CFG } from '../core/cfg';
import { datVal } from '../core/dom';
import { ghi, loiChu } from '../core/log';
import { toastLine } from '../core/toast';
import { on } from '../core/tap';
import { chonMay, hoiLai } from '../core/dialogs';
import { laLinkMaps } from '../map/mapsLink';
import { moTuyen } from '../map/sharedLinksLazy';
import { nhanTin } from './notices';

/**
 * Where a shared link that is not a Maps route goes: the music player's link
 * opener (it plays a YouTube video or playlist and answers an unreadable link
 * with its own toast). The player registers it here.
 */
export const LINK_HOOKS: { moLinkNhac: (url: string) => Promise<void> | void } = {
  moLinkNhac: () => { toastLine('Link YouTube này không mở được'); },
};

/** Time of the last position event from the phone, 0 before the first. */
let btLuc = 0;

/** Reads a key of the link (a missing value or a storage error gives ""), or writes it (errors ignored). */
export function btNho(key: string, value?: string): string {
  if (value === undefined) { try { return kvDoc(key) ?? ''; } catch { return ''; } }
  try { kvGhi(key, value); } catch { /* ignored */ }
  return value;
}
const mayNho = (): string => btNho('bt_gps_may');

/**
 * Passes the setting gpsQuaBt (always false) to the native side of the link.
 * There is no switch for it any more: the phone's coordinates went into the
 * system's simulated location provider and overrode the tablet's own GPS,
 * measured at 3 m of error against the phone's 20 m.
 */
export async function datGpsBt(): Promise<void> {
  const p = btGps();
  if (!p?.datLayViTri) return;
  try {
    await p.datLayViTri({ bat: CFG.gpsQuaBt === true });
    ghi('bt-gps', 'lấy toạ độ từ điện thoại', CFG.gpsQuaBt === true ? 'bật' : 'tắt');
  } catch { /* silent */ }
}

/** Redraws the phone-link row of the settings from the link's state. */
export async function veBt(): Promise<void> {
  if (!document.getElementById('setBtVal')) return;
  const p = btGps();
  if (!p) { datVal('setBtVal', 'chỉ có trên bản đã cài'); return; }
  let s;
  try { s = await p.trangThai(); } catch { return; }
  const sub = document.getElementById('setBtSub');
  const ganDay = Date.now() - btLuc < 5000;
  const [v, tone, phu]: [string, 'can' | 'ok' | undefined, string] = !s?.dangNhan
    ? ['Đang tắt', undefined, 'Nhận thông báo và link chia sẻ từ điện thoại']
    : !s.daNoi ? ['Đang tìm điện thoại', 'can', 'Trên điện thoại phải bật “Nối với xe” trước']
      : ganDay ? ['Đang nhận', 'ok', 'Đã nối — thông báo và link đi thẳng sang']
        : ['Đã nối, chờ vị trí', 'can', 'Đã nối — thông báo và link đi thẳng sang'];
  datVal('setBtVal', v, tone);
  if (sub) sub.textContent = phu;
}

/**
 * Called once among the start calls: switches the relay of the phone's
 * positions off and connects to the phone picked last. Failures are silent.
 */
export async function btTuNoi(): Promise<void> {
  await datGpsBt();
  const p = btGps();
  if (!p) return;
  const may = mayNho();
  if (!may) return;
  try { await p.batNhan({ diaChi: may }); void veBt(); } catch { /* silent */ }
}

/** The tap on the settings row: disconnect (confirmed), or pick a bonded phone and connect to it. */
export async function bamHangBt(): Promise<void> {
  const p = btGps();
  if (!p) { toastLine('Chỉ chạy được trên bản Android đã cài'); return; }
  try {
    const s = await p.trangThai();
    if (s?.dangNhan) {
      hoiLai('Ngắt nối với điện thoại?',
        'Thông báo của điện thoại và link chia sẻ (tuyến Maps, bài YouTube) sẽ không sang được nữa. Vị trí thì không ảnh hưởng — máy này tự định vị.',
        'Ngắt', () => { void ngat(); });
      return;
    }
    const ds = ((await p.dsGhepDoi())?.ds ?? []).filter(d => d && typeof d.diaChi === 'string' && d.diaChi);
    if (!ds.length) { toastLine('Chưa ghép đôi Bluetooth với điện thoại nào. Ghép trong Cài đặt của máy trước.'); return; }
    chonMay('Nối với điện thoại nào?', ds.map(d => ({ ten: String(d.ten ?? ''), diaChi: d.diaChi })), mayNho(), d => { void noiToi(d); });
  } catch (e) {
    toastLine('Lỗi: ' + loiChu(e));
  }
}

async function ngat(): Promise<void> {
  try { await btGps()?.dungNhan(); toastLine('Đã ngắt'); } catch (e) { toastLine('Lỗi: ' + loiChu(e)); }
  void veBt();
}

async function noiToi(d: { ten: string; diaChi: string }): Promise<void> {
  // remembered before connecting: a phone out of range is sought at every start
  btNho('bt_gps_may', d.diaChi);
  try {
    await btGps()?.batNhan({ diaChi: d.diaChi });
    toastLine('Đang nối tới ' + d.ten);
    void veBt();
  } catch (e) {
    toastLine('Không nối được: ' + loiChu(e));
  }
}

/** A link shared on the phone: a Maps route opens in the maps app, any other link goes to the music player. */
export async function nhanLinkBt(d: { url?: unknown } | null | undefined): Promise<void> {
  const url = typeof d?.url === 'string' ? d.url.trim() : '';
  if (!url) return;
  ghi('link', 'nhận qua Bluetooth', url.slice(0, 60));
  try {
    if (laLinkMaps(url)) await moTuyen({ url });
    else await LINK_HOOKS.moLinkNhac(url);
  } catch (e) {
    ghi('link', 'phát hỏng', loiChu(e).slice(0, 50));
  }
}

/** Wires the settings row's tap, the link's events and the 10 s status poll. */
export function ganBt(): void {
  on('setBtRow', () => { void bamHangBt(); });
  if (!btGps()) return;
  void ngheSuKien('BtGps', 'thongBao', nhanTin);
  void ngheSuKien('BtGps', 'link', (d: { url?: unknown }) => { void nhanLinkBt(d); });
  void ngheSuKien('BtGps', 'viTri', () => { btLuc = Date.now(); void veBt(); });
  void ngheSuKien('BtGps', 'trangThai', (d: { viec?: string; them?: string }) => {
    ghi('bt-gps', d?.viec ?? '', d?.them ?? '');
    void veBt();
  });
  setInterval(() => { void veBt(); }, 10000);
}
