// The assistant's local grammar: one sentence (lower case, wake word removed)
// against fixed rows in a fixed order; the first row whose words occur wins.
// Anything else goes to the language model.
import type { ModeKey } from '../core/state';

/**
 * The wake words: "o vê", "âu vi", "ov", "lumo", then an optional "ơi"/"oi".
 * Matched as whole words only, so "love" or "lumos" keep their letters.
 */
export const WAKE = /(?<![\p{L}\p{N}_])(?:o\s*v[êe]|âu\s*vi|ov|lumo)(?:\s*(?:ơi|oi))?(?![\p{L}\p{N}_])/iu;

/** The test text of a sentence: lower case, the first wake word removed, trimmed. */
export const cauThu = (cau: string): string => String(cau ?? '').normalize('NFC').toLowerCase().replace(WAKE, ' ').replace(/^[\s,.!?]+/, '').trim();

export type LenhAi =
  | { k: 'dan'; dich: string }
  | { k: 'tat' }
  | { k: 'mo' }
  | { k: 'yt'; tua: string }
  | { k: 'quanh'; loai: string }
  | { k: 'ket' }
  | { k: 'chot' }
  | { k: 'gioiHan' }
  | { k: 'man'; man: ModeKey; tra: string };

/** Place words and their categories; when several occur, the earliest decides. */
export const CHO: readonly (readonly [string, string])[] = [
  ['cây xăng', 'fuel'], ['trạm xăng', 'fuel'], ['đổ xăng', 'fuel'],
  ['cửa hàng tiện lợi', 'conbini'], ['combini', 'conbini'], ['konbini', 'conbini'], ['siêu thị', 'conbini'],
  ['chỗ đỗ', 'parking'], ['bãi đỗ', 'parking'],
  ['nhà vệ sinh', 'toilets'],
  ['bệnh viện', 'hospital'],
  ['rút tiền', 'atm'], ['cây atm', 'atm'], ['atm', 'atm'],
  ['cảnh sát', 'police'], ['kōban', 'police'], ['koban', 'police'],
  ['trạm sạc', 'charging'], ['sạc điện', 'charging'],
  ['trạm nghỉ', 'michinoeki'], ['michinoeki', 'michinoeki'],
  ['chỗ ăn', 'food'], ['quán ăn', 'food'], ['đồ ăn', 'food'], ['ăn trưa', 'food'], ['ăn tối', 'food'],
];

/** Rows 9 to 15: words → the screen opened and the reply. */
const MAN: readonly (readonly [RegExp, ModeKey, string])[] = [
  [/chuyến đi|lộ trình/, 'trip', 'Mở chuyến đi'],
  [/hộp thư|tin nhắn/, 'msg', 'Mở hộp thư'],
  [/cộng đồng|bảng tin/, 'comm', 'Mở cộng đồng'],
  [/đi chung|ghép chuyến/, 'ride', 'Mở đi chung'],
  [/cài đặt/, 'set', 'Mở cài đặt'],
  [/camera|lùi/, 'cam', 'Mở camera'],
  [/thông số|obd/, 'obd', 'Mở thông số xe'],
];

/** The category of the earliest place word in the text, or nothing. */
export function loaiCho(t: string): string | undefined {
  let best = -1, loai: string | undefined;
  for (const [w, l] of CHO) {
    const i = t.indexOf(w);
    if (i >= 0 && (best < 0 || i < best)) { best = i; loai = l; }
  }
  return loai;
}

/** The local command of a test text, or nothing when the model is to be asked. */
export function docCau(t: string): LenhAi | undefined {
  let m = /(?:dẫn|chỉ đường|đi) (?:tới|đến|về) (.+)/.exec(t);
  if (m && m[1].trim()) return { k: 'dan', dich: m[1].trim() };
  if (/tắt (?:nhạc|đài|radio)|dừng (?:nhạc|đài)/.test(t)) return { k: 'tat' };
  if (/(?:mở|bật) (?:nhạc|đài|radio|giải trí)/.test(t)) return { k: 'mo' };
  m = /(?:tìm|mở|phát|bật)\s+(.+?)\s+(?:trên\s+)?youtube/.exec(t) ?? /(?:mở|phát|bật)\s+(?:bài|nhạc|video|ca khúc|bản)\s+(.+)/.exec(t);
  if (m && m[1].trim()) return { k: 'yt', tua: m[1].trim() };
  const loai = loaiCho(t);
  if (loai) return { k: 'quanh', loai };
  if (/kẹt xe|tắc đường/.test(t)) return { k: 'ket' };
  if (t.includes('chốt')) return { k: 'chot' };
  if (/bao nhiêu|giới hạn|tốc độ/.test(t)) return { k: 'gioiHan' };
  for (const [re, man, tra] of MAN) if (re.test(t)) return { k: 'man', man, tra };
  return undefined;
}
