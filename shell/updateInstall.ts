// The update row's tap, loaded at its first tap (update.ts holds the version
// check of the start): one straight line through the host's Installer plugin,
// permission, download with its progress on the row, hand-over to the system
// installer.
import { ghi, loiChu } from '../core/log';
import { $, datChu, phay } from '../core/dom';
import { toastLine } from '../core/toast';
import { type InstallerPlugin } from '../platform/installer';
import { ngheSuKien, type Handle } from '../platform/host';
import { INST, hosting, kemGio } from './update';

/** A tap's line runs. */
let updBusy = false;

/** Back to the start of a run (tests). */
export function datLaiCai(): void { updBusy = false; }

const hong = (e: unknown): void => {
  const m = loiChu(e);
  updBusy = false;
  const bar = $('updBar');
  if (bar) bar.hidden = true;
  datChu('updVal', 'Thử lại');
  ghi('cap-nhat-hong', m.slice(0, 80));
  toastLine('Không cài được: ' + m);
};

function datThanh(pc: number): void {
  const f = $('updFill');
  if (f) f.style.width = pc + '%';
}

/** Download with its progress on the row, then the hand-over to the system installer. */
async function taiVaCai(inst: InstallerPlugin): Promise<void> {
  const bar = $('updBar');
  if (bar) bar.hidden = false;
  datThanh(0);
  datChu('updVal', 'Đang tải 0%');
  datChu('updB', 'Bản này 21 MB, mất khoảng nửa phút — đừng bấm lại');
  let nghe: Handle | undefined;
  try {
    nghe = await ngheSuKien('Installer', 'progress', (d: { percent?: unknown; bytes?: unknown }) => {
      const p = typeof d?.percent === 'number' && Number.isFinite(d.percent) ? Math.min(100, Math.max(0, Math.round(d.percent))) : 0;
      const b = typeof d?.bytes === 'number' && Number.isFinite(d.bytes) && d.bytes > 0 ? d.bytes : 0;
      datThanh(p);
      datChu('updVal', 'Đang tải ' + p + '%');
      datChu('updB', 'Đã tải ' + p + '% · ' + phay(b / 1048576, 1) + ' MB — xong sẽ tự hiện trình cài, đừng bấm lại');
    });
  } catch { /* no progress shown; the download still runs */ }
  try {
    ghi('cap-nhat', 'bắt đầu tải');
    const r = await inst.tai({ url: kemGio(hosting('app.apk')) });
    ghi('cap-nhat', 'tải xong', typeof r?.bytes === 'number' && Number.isFinite(r.bytes) ? Math.round(r.bytes / 1048576) + ' MB' : '');
    if (bar) bar.hidden = true;
    datChu('updVal', 'Đang mở trình cài…');
    if (!r || typeof r.path !== 'string' || !r.path) throw new Error('trình tải không trả về tệp');
    await inst.cai({ path: r.path });
    ghi('cap-nhat', 'đã gọi trình cài');
    updBusy = false;
    datChu('updVal', 'Xong');
    datChu('updB', 'Trình cài của máy đang mở — bấm Cài đặt');
  } catch (e) {
    hong(e);
  } finally {
    void Promise.resolve(nghe?.remove()).catch(() => {});
  }
}

/** A tap on the update row. */
export async function updGo(): Promise<void> {
  ghi('cap-nhat', 'bấm nút', 'updBusy=' + updBusy);
  if (updBusy) { toastLine('Đang tải rồi — xong sẽ tự hiện trình cài'); return; }
  const inst = INST();
  if (!inst) { toastLine('Chỉ chạy được trong app đã cài'); return; }
  updBusy = true;
  datChu('updVal', 'Đang kiểm quyền…');
  try {
    const { granted } = await inst.canInstall();
    ghi('cap-nhat', 'quyền cài', granted ? 'có' : 'CHƯA có');
    if (!granted) {
      updBusy = false;
      datChu('updVal', 'Cần quyền');
      datChu('updB', 'Bật “cho phép cài app từ nguồn này”, quay lại rồi BẤM LẦN NỮA');
      toastLine('Bật quyền cài đặt rồi quay lại bấm lần nữa');
      await inst.openSettings();
      return;
    }
  } catch (e) {
    hong(e);
    return;
  }
  await taiVaCai(inst);
}

