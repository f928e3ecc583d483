// The reason a failure is told to the driver with. Our own failures already
// say it in Vietnamese; the browser's and the platform's (a media element
// that refuses, a fetch that cannot connect, a body that does not parse)
// speak English for developers: the driver gets a Vietnamese reason by the
// kind of failure, and the raw text goes to the log.
import { ghiHook } from '../platform/logHook';
import { laLoiMay } from '../platform/loiMay';
import type { MucLog } from '../core/log';

/** The Vietnamese reason for each kind of platform failure, by its error name. */
const THEO_TEN: Record<string, string> = {
  NotSupportedError: 'không mở được luồng này',
  NotAllowedError: 'máy chặn tự phát tiếng, bấm Phát lần nữa',
  AbortError: 'bị ngắt giữa chừng',
  TimeoutError: 'chờ lâu quá',
  NetworkError: 'không kết nối được máy chủ',
  // a fetch that cannot reach its server fails with a TypeError
  TypeError: 'không kết nối được máy chủ',
  SyntaxError: 'máy chủ trả lời không đúng dạng',
};
const KHAC = 'máy báo lỗi không rõ';

/**
 * The reason to show for a failure: our own message as it stands; for a
 * platform failure a Vietnamese reason, its raw text logged under the category.
 */
export function lyDo(e: unknown, muc: MucLog): string {
  if (laLoiMay(e)) {
    ghiHook(muc, 'lỗi gốc', (e.name + ': ' + String(e.message ?? '')).slice(0, 200));
    return THEO_TEN[e.name] ?? KHAC;
  }
  const m = (e as { message?: unknown } | null)?.message;
  if (typeof m === 'string' && m) return m;
  if (typeof e === 'string' && e) return e;
  return KHAC;
}
