// The remote log as the modules that do not load it reach it: through the
// global hook the start installs; without the hook a line is dropped. The
// categories are named here, below every module that writes a line.
/** Every category in use; a line is written under one of these names, as they stand. */
export const MUC_LOG = [
  'ai-lenh', 'am-luong', 'anh', 'ban-do', 'ban-dung', 'bien-bao', 'bt-gps', 'cam', 'cap-nhat', 'cap-nhat-hong',
  'chuyen', 'cua', 'cuoc-goi', 'dan-duong', 'dang-nhap', 'di-dau', 'dock', 'duong-lech-huong', 'gioi-han',
  'gioi-han-hut', 'gioi-han-ok', 'gioi-han-vo-ly', 'goi', 'ho-so', 'khuyen', 'link', 'loi', 'man', 'maps', 'nhac',
  'nghe', 'noi', 'o-tinh', 'o-tinh-hong', 'o-tinh-vua', 'obd', 'phat', 'quanh-day', 'tai-khoan', 'thong-bao', 'tim-cho',
  'tin', 'tin-nhan', 'toc-vo-ly', 'tro-ly', 'tro-ly-dap', 'tts', 'tts-hong', 'tuyen', 'tv', 'vet', 'vuot-toc',
] as const;
export type MucLog = typeof MUC_LOG[number];

/** Writes one log line through the start's hook, when there is one. */
export function ghiHook(c: MucLog, m: string, x?: string): void {
  const hook = typeof window !== 'undefined' ? window.__ghiLog : undefined;
  if (typeof hook === 'function') hook(c, m, x);
}

const PHUT_MS = 60000;
const lanCuoi = new Map<string, number>();

/**
 * True the first time a kind of trouble is met within a minute: a step that
 * fails on every refresh, or a damaged record read again and again, leaves one
 * line a minute instead of one per refresh.
 */
export function lanDauTrongPhut(kind: string, now = Date.now()): boolean {
  const t = lanCuoi.get(kind);
  if (t !== undefined && now - t < PHUT_MS && now >= t) return false;
  lanCuoi.set(kind, now);
  return true;
}
