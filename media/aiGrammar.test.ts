/*
 * Checks the local grammar as two pure functions, with no mocks or shared state. One table feeds
 * raw sentences to the wake word removal; the other feeds sentences straight to the row matcher,
 * so its inputs must already be lower case and free of the wake word. An expected undefined means
 * no row matched, which leaves the sentence to the language model.
 */
import { describe, it, expect } from 'vitest';
import { cauThu, docCau } from './aiGrammar';

describe('wake words', () => {
  // In the first row the match leaves " , mấy giờ rồi", and the leading comma is stripped with the
  // spaces. The "ovđ" row needs the Unicode letter lookarounds: a plain \b counts "đ" as a
  // non-word character and would cut "ov" out.
  it.each([
    ['OV ơi, mấy giờ rồi', 'mấy giờ rồi'],
    ['o vê oi dẫn tới nhà ga', 'dẫn tới nhà ga'],
    ['Âu Vi mở cài đặt', 'mở cài đặt'],
    ['LUMO ơi tốc độ bao nhiêu', 'tốc độ bao nhiêu'],
    ['mở camera ov', 'mở camera'],
    ['ovê', ''],
    // whole words only: the letters of other words stay
    ['i love you', 'i love you'],
    ['lumos', 'lumos'],
    ['cho vé', 'cho vé'],
    ['ovđ', 'ovđ'],
  ])('%s → %s', (cau, t) => expect(cauThu(cau)).toBe(t));
});

describe('grammar rows in their order', () => {
  // Several sentences fit two rows, so reordering the matcher breaks them: "mở nhạc sơn tùng" also
  // fits the YouTube pattern. In "quán ăn hay siêu thị", food wins at index 0 over index 12,
  // although "siêu thị" stands earlier in the place list.
  it.each([
    // row 1, and a near miss (no space before the destination word)
    ['dẫn tới cây xăng', { k: 'dan', dich: 'cây xăng' }],
    ['chỉ đường về nhà bà ngoại', { k: 'dan', dich: 'nhà bà ngoại' }],
    ['đi đến', undefined],
    // row 2
    ['tắt nhạc đi', { k: 'tat' }], ['dừng đài', { k: 'tat' }], ['dừng radio', undefined], ['tắt đèn', undefined],
    // row 3 before row 4
    ['bật radio', { k: 'mo' }], ['mở nhạc sơn tùng', { k: 'mo' }], ['bật đèn pha', undefined],
    // row 4
    ['phát bài hà nội mùa thu', { k: 'yt', tua: 'hà nội mùa thu' }],
    ['tìm lạc trôi trên youtube', { k: 'yt', tua: 'lạc trôi' }],
    ['mở video mèo con', { k: 'yt', tua: 'mèo con' }],
    ['tìm bài lạc trôi', undefined],
    // row 5: the earliest place word decides; "tìm" alone is no YouTube search
    ['tìm cây xăng gần đây', { k: 'quanh', loai: 'fuel' }],
    ['báo cảnh sát', { k: 'quanh', loai: 'police' }],
    ['quán ăn hay siêu thị', { k: 'quanh', loai: 'food' }],
    ['có atm không', { k: 'quanh', loai: 'atm' }],
    ['đi ăn', undefined],
    // rows 6 to 8
    ['đường này kẹt xe', { k: 'ket' }], ['có chốt phía trước', { k: 'chot' }], ['tốc độ bao nhiêu', { k: 'gioiHan' }],
    ['kẹt', undefined], ['cuối chót', undefined], ['bao giờ tới', undefined],
    // rows 9 to 15 (row 9 before row 12)
    ['chuyến đi chung', { k: 'man', man: 'trip', tra: 'Mở chuyến đi' }],
    ['xem tin nhắn', { k: 'man', man: 'msg', tra: 'Mở hộp thư' }],
    ['bảng tin', { k: 'man', man: 'comm', tra: 'Mở cộng đồng' }],
    ['ghép chuyến', { k: 'man', man: 'ride', tra: 'Mở đi chung' }],
    ['cài đặt', { k: 'man', man: 'set', tra: 'Mở cài đặt' }],
    ['lùi xe', { k: 'man', man: 'cam', tra: 'Mở camera' }],
    ['obd', { k: 'man', man: 'obd', tra: 'Mở thông số xe' }],
    ['chuyến bay', undefined], ['tin tức', undefined], ['cộng thêm', undefined], ['đi chợ', undefined],
    ['cài dây an toàn', undefined], ['cam kết', undefined], ['thông tin', undefined],
    ['mấy giờ rồi', undefined],
  ])('%s', (t, l) => expect(docCau(t)).toEqual(l));
});
