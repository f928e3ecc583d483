// How the screens word the road photos: the counts of the store and the
// capture's one failure the driver is told. The first screen has these at hand
// before the store and the capture load (see anhLazy.ts).

/** A count of photos with their size, as the screens say it: "N ảnh · M MB". */
export const chuAnh = (so: number, byte: number): string => so + ' ảnh · ' + Math.round(byte / 1048576) + ' MB';
/** The value of the row "Ảnh đã chụp": the count and size, and the photos its own pruning deleted, when any. */
export const chuKho = (so: number, byte: number, xoa = 0): string => chuAnh(so, byte) + (xoa ? ' · đã dọn ' + xoa : '');

/** Told when the photo store takes no photos. */
export const KHO_HONG = 'Không lưu được ảnh vào máy — không chụp ảnh đường đi';
