// The composer sheet: one sheet for a post to the feed and for a ride offer.
// It never sends by itself; "Đăng" writes through the data layer and the new
// record reaches the lists through their listeners. The area a record is filed
// under is the picker's; in the 10 km mode with a fix, the area the car is in.
import { ST, HERE } from '../core/state';
import { goto } from '../core/router';
import { toastLine } from '../core/toast';
import { on } from '../core/tap';
import { press } from '../core/dom';
import { trongHan, HET_HAN } from '../platform/trongHan';
import { addPost, addRide, maLoi } from './db';
import { PICK, AREA, areaAt, areaPathNow } from './area';
import { FEED, commGo } from './feed';

export type SheetKind = 'post' | 'ride';

/** The six post tags in the order of their buttons: warning flag and feed tab. */
export const TAGS: readonly { tag: string; warn: boolean; tab: 'near' | 'qa' }[] = [
  { tag: 'Cảnh báo', warn: true, tab: 'near' },
  { tag: 'Kẹt xe', warn: true, tab: 'near' },
  { tag: 'Chỗ đỗ', warn: false, tab: 'near' },
  { tag: 'Giá xăng', warn: false, tab: 'near' },
  { tag: 'Cảnh sát', warn: true, tab: 'near' },
  { tag: 'Hỏi đáp', warn: false, tab: 'qa' },
];

export const SHEET = { sheetKind: 'post' as SheetKind, sheetTag: 'Cảnh báo' };
let dangGui = false;
/**
 * How long "Đăng" waits for the store's answer. A record the store has not
 * taken by then waits on the device for the network (and shows so in its
 * list); the sheet closes, and the answer is told when it comes.
 */
export const CHO_MANG_MS = 2500;

const el = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const giaTri = (id: string): string => (el<HTMLInputElement>(id)?.value ?? '').trim();

/** The path and area a new post or ride is filed under. */
export function noiDang(): { areaPath: string[]; area: string } {
  const path = PICK.areaNear && HERE.lat && AREA.length ? areaAt(HERE.lat, HERE.lon) : [];
  const p = path.length ? path : areaPathNow();
  return { areaPath: p, area: p.at(-1) ?? '' };
}

/** The seat count read from the start of the field: 1 when none can be read or it reads 0; null outside 1 to 6. */
export function docSoCho(v: string): number | null {
  const n = parseInt(v.trim(), 10);
  if (!Number.isFinite(n) || n === 0) return 1;
  return n >= 1 && n <= 6 ? n : null;
}

function veTags(): void {
  const row = el('shTags');
  if (!row) return;
  row.textContent = '';
  for (const t of TAGS) {
    const b = document.createElement('button');
    b.textContent = t.tag;
    press(b, t.tag === SHEET.sheetTag);
    b.addEventListener('click', () => {
      SHEET.sheetTag = t.tag;
      row.querySelectorAll('button').forEach(x => press(x, x === b));
    });
    row.append(b);
  }
}

/** Opens the sheet for a post (with its tag, "Cảnh báo" when none) or a ride. */
export function openSheet(kind: SheetKind, tag?: string): void {
  if (!ST.ME) { toastLine('Đăng nhập rồi mới đăng được'); goto('login'); return; }
  SHEET.sheetKind = kind;
  const ride = kind === 'ride';
  const tit = el('shTitle');
  if (tit) tit.textContent = ride ? 'Đăng chuyến đi chung' : 'Đăng bài';
  const r = el('shRow'), t = el('shTags');
  if (r) r.hidden = !ride;
  if (t) t.hidden = ride;
  const text = el<HTMLTextAreaElement>('shText');
  if (text) text.placeholder = ride ? 'Ghi thêm: chỗ đón cụ thể, có chở hàng được không…' : 'Bạn đang thấy gì trên đường?';
  SHEET.sheetTag = ride ? '' : tag || 'Cảnh báo';
  veTags();
  const s = el('sheet');
  if (s) s.hidden = false;
  text?.focus();
}

/**
 * Opens a post sheet with a text in its box, as the assistant does. With
 * nobody signed in the sheet stays hidden, and the text waits in its box for
 * the next opening.
 */
export function openSheetVoiChu(tag: string | undefined, text: string | undefined): void {
  openSheet('post', tag);
  const o = el<HTMLTextAreaElement>('shText');
  if (o && text) o.value = text;
}

/** Hides the sheet and empties the text box (the ride inputs keep their contents). */
export function closeSheet(): void {
  const s = el('sheet');
  if (s) s.hidden = true;
  const text = el<HTMLTextAreaElement>('shText');
  if (text) text.value = '';
}

/**
 * Waits for a write up to CHO_MANG_MS: true when the store took it in time.
 * A refusal in time fails as the write does; a later answer is told by toast,
 * and a refused text goes back into the (hidden) text box unless another
 * text is there.
 */
async function choCloud(ghi: Promise<unknown>, xong: string, text: string): Promise<boolean> {
  try {
    await trongHan(ghi, CHO_MANG_MS, '');
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== HET_HAN) throw e;
  }
  ghi.then(() => toastLine(xong), e => {
    toastLine('Đăng không được: ' + maLoi(e));
    const o = el<HTMLTextAreaElement>('shText');
    if (o && !o.value) o.value = text;
  });
  return false;
}

async function gui(): Promise<void> {
  const me = ST.ME;
  if (!me) { toastLine('Đăng nhập rồi mới đăng được'); return; }
  const text = giaTri('shText');
  const noi = noiDang();
  if (SHEET.sheetKind === 'ride') {
    const from = giaTri('shFrom'), to = giaTri('shTo'), whenText = giaTri('shWhen');
    if (!from || !to || !whenText) { toastLine('Điền đủ nơi đi, nơi đến và giờ'); return; }
    const seats = docSoCho(el<HTMLInputElement>('shSeat')?.value ?? '');
    if (seats == null) { toastLine('Số chỗ trống phải từ 1 đến 6'); return; }
    const kip = await choCloud(addRide({
      uid: me.uid, name: me.name, from, to, whenText, seats, text,
      fromLat: HERE.lat || null, fromLon: HERE.lat ? HERE.lon : null, ...noi,
    }), 'Đã đăng chuyến', text);
    closeSheet();
    toastLine(kip ? 'Đã đăng chuyến' : 'Chuyến đang chờ gửi — sẽ tự đăng khi có mạng');
    return;
  }
  if (!text) { toastLine('Chưa viết gì'); return; }
  const tag = SHEET.sheetTag;
  const t = TAGS.find(x => x.tag === tag);
  const coFix = !!HERE.lat;
  const kip = await choCloud(addPost({
    uid: me.uid, name: me.name, text, tag, warn: t?.warn ?? false, tab: t?.tab ?? 'near',
    lat: coFix ? HERE.lat : null, lon: coFix ? HERE.lon : null,
    place: coFix ? 'Vị trí đã ghim · ' + HERE.lat.toFixed(4) + ', ' + HERE.lon.toFixed(4) : '',
    ...noi,
  }), 'Đã đăng', text);
  closeSheet();
  toastLine(kip ? 'Đã đăng' : 'Bài đang chờ gửi — sẽ tự đăng khi có mạng');
  if (tag === 'Hỏi đáp' && FEED.commTab !== 'qa') commGo('qa');
}

/** "Đăng": one write at a time; a failure keeps the sheet and everything typed. */
export function guiSheet(): void {
  if (dangGui) return;
  dangGui = true;
  const nut = el<HTMLButtonElement>('shOk');
  if (nut) nut.disabled = true;
  gui().catch(e => toastLine('Đăng không được: ' + maLoi(e))).finally(() => {
    dangGui = false;
    if (nut) nut.disabled = false;
  });
}

/** Binds the sheet's buttons and background. */
export function ganSheet(): void {
  on('shCancel', closeSheet);
  on('sheetBg', closeSheet);
  on('shOk', guiSheet);
}
