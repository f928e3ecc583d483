// The tablet side of the Bluetooth link to the driver's phone: the connection
// at start to the phone picked last, and the phone-link row of the settings.
import { btGps } from '../platform/btGps';
import { kvDoc } from '../platform/kv';
import { ngheSuKien } from '../platform/host';
import { CFG } from '../shell/cfg';
import { datVal } from '../shell/dom';
import { ghi } from '../shell/log';
import { nhanTin } from './notices';

/** Time of the last position event from the phone, 0 before the first. */
let btLuc = 0;

/** The remembered phone's address, "" when none or unreadable. */
function mayNho(): string {
  try { return kvDoc('bt_gps_may') ?? ''; } catch { return ''; }
}

/** Passes the setting gpsQuaBt (always false) to the native side of the link. */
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

/** Wires the link's status and position events and the 10 s status poll. */
export function ganBt(): void {
  if (!btGps()) return;
  void ngheSuKien('BtGps', 'thongBao', nhanTin);
  void ngheSuKien('BtGps', 'viTri', () => { btLuc = Date.now(); void veBt(); });
  void ngheSuKien('BtGps', 'trangThai', (d: { viec?: string; them?: string }) => {
    ghi('bt-gps', d?.viec ?? '', d?.them ?? '');
    void veBt();
  });
  setInterval(() => { void veBt(); }, 10000);
}
