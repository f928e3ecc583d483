// The entertainment screen's player: tabs, favourites, the chosen item, the
// stage and the now-playing line. The station list, the stream player and the
// YouTube player come with the media component; until then nothing can sound,
// and the screen shows its lists and texts from what is stored.
import { kvDs, kvJson, laBanGhi } from '../platform/kv';
import { CFG } from '../shell/cfg';
import { khoiTrong } from '../shell/dialogs';
import { saveCfg } from '../shell/cfg';
import { toastLine } from '../shell/toast';
import { goto } from '../shell/router';
import { $, press } from '../shell/dom';

export type TabKey = 'fav' | 'yt' | 'tvvn' | 'tv' | 'radio';
/** "yt:" + video id, or "st:" + station name. */
export type FavouriteKey = string;
export interface Station { src: 'radio'; name: string; kind?: string; url?: string; sub?: string; title?: string }
export interface VideoItem { src: 'yt'; id: string; title?: string; channel?: string; thumb?: string; name?: string; sub?: string }
export type MediaItem = Station | VideoItem;

/** The tab shown. */
export let TAB: TabKey = 'fav';
/** The item that plays or was last chosen, or null. */
export let NOW: MediaItem | null = null;

/** The home screen's music flag and tile, redrawn after the now-playing line; registered when the home screen is wired. */
export const KHI_PHAT = { veXeNhac: (): void => {} };

const TAB_NUT: Record<TabKey, string> = { fav: 'tbFav', yt: 'tbYt', tvvn: 'tbVn', tv: 'tbJp', radio: 'tbRadio' };

/** The favourite keys under "fav_v1"; empty when unreadable. */
export function favs(): FavouriteKey[] {
  const v = kvJson<unknown>('fav_v1', []);
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

const CHU_VIDEO = ['title', 'channel', 'thumb', 'name', 'sub'] as const;

/**
 * A stored video with a well-formed id (it goes into addresses) and text
 * fields of their kind, or nothing.
 */
function videoHopLe(x: unknown): VideoItem | undefined {
  if (!laBanGhi(x) || typeof x.id !== 'string' || !/^[\w-]{1,32}$/.test(x.id)) return undefined;
  const v: VideoItem = { src: 'yt', id: x.id };
  for (const k of CHU_VIDEO) {
    if (x[k] == null) continue;
    if (typeof x[k] !== 'string') return undefined;
    v[k] = x[k];
  }
  return v;
}

/** The saved videos under "yt_saved", at most 60, checked one by one; empty when unreadable. */
export function ytSavedList(): VideoItem[] {
  return kvDs('yt_saved', videoHopLe, 60);
}

/** True while the chosen item is sounding; nothing can sound yet. */
export const playingNow = (): boolean => false;

/** The volume setting, 90 before the settings record exists. */
export function volPc(): number {
  const v = CFG.vol;
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(100, v)) : 90;
}

/** Applies a volume to the source that plays, without saving it. Nothing plays yet. */
export function datAmRa(_pc: number): void {}

/** The list of the shown tab: the favourites among the saved videos; stations come with the station list. */
function curList(): MediaItem[] {
  if (TAB !== 'fav') return [];
  const f = new Set(favs());
  return ytSavedList().filter(v => f.has('yt:' + v.id));
}

/** Draws the list of the current tab. */
export function drawList(): void {
  for (const [tab, id] of Object.entries(TAB_NUT)) press($(id), tab === TAB);
  const el = $('musList');
  if (!el) return;
  const ds = curList();
  if (!ds.length) {
    el.innerHTML = TAB === 'yt'
      ? khoiTrong('tim', 'Chưa tìm gì', 'Gõ tên bài hoặc dán đường dẫn YouTube vào ô trên rồi bấm Tìm.')
      : TAB === 'fav'
        ? khoiTrong('sao', 'Chưa đánh dấu mục nào', 'Bấm ngôi sao bên phải bất cứ đài hay video nào; nó sẽ nằm ở đây và phát ngay khi bấm nút trên màn chính.')
        : khoiTrong('nhac', 'Chưa có gì ở nhóm này', 'Danh sách kênh tải theo nhu cầu — có mạng là nó về. Thử nhóm khác ở hàng trên.');
    return;
  }
  el.textContent = '';
  for (const it of ds) {
    const r = document.createElement('div');
    r.className = 'mus-row';
    r.textContent = it.title || it.name || '';
    el.append(r);
  }
}

/** Switches the entertainment screen to a tab and draws its list. */
export function musTab(tab: TabKey): void {
  TAB = tab;
  drawList();
}

/** Draws the now-playing line, then the home music tile. */
export function drawNow(): void {
  const t = $('nowTitle'), s = $('nowSub');
  if (!t || !s) return;
  const n = NOW;
  t.textContent = n ? (n.title || n.name || '') : 'Chưa phát gì';
  s.textContent = n ? (n.sub || (n.src === 'yt' ? n.channel : '') || '') : 'Đài phát · kênh TV · YouTube';
  const p = $('mPlay');
  if (p) p.setAttribute('aria-label', playingNow() ? 'Tạm dừng' : 'Phát');
  KHI_PHAT.veXeNhac();
}

/** Shows the player box only for an item with a picture; sound-only items get a caption. */
export function drawStage(): void {
  const box = $('pbox');
  if (!box) return;
  const n = NOW;
  const coHinh = !!n && (n.src === 'yt' || (n.kind ?? 'radio') !== 'radio');
  box.hidden = !coHinh;
  const ten = $('musTrongTen'), phu = $('musTrongPhu');
  if (ten) ten.textContent = n ? (n.title || n.name || 'Đang phát') : 'Chưa chọn gì để nghe';
  if (phu) phu.textContent = n ? 'đã dừng'
    : 'Chọn một đài, kênh TV hay video ở danh sách bên trái. Đang phát thì tiếng vẫn chạy khi bạn sang màn khác.';
}

/** Plays or pauses the chosen item; with none, opens the favourites (nothing can be played yet). */
export function togglePlay(): void {
  if (NOW) return;
  toastLine('Chưa có mục Hay nghe nào phát được');
  goto('mus');
  musTab('fav');
}

/** Previous and next entry; nothing is chosen yet, so nothing moves. */
export function mPrev(): void {}
export function mNext(): void {}

/** Wires the tab buttons, the transport and the volume slider. */
export function ganPlayer(on: (id: string, fn: () => void) => void): void {
  for (const [tab, id] of Object.entries(TAB_NUT)) on(id, () => musTab(tab as TabKey));
  on('mPlay', togglePlay);
  on('mPrev', mPrev);
  on('mNext', mNext);
  const r = $('rVol') as HTMLInputElement | null;
  if (r) {
    r.value = String(volPc());
    r.addEventListener('input', () => {
      CFG.vol = Math.max(0, Math.min(100, Math.round(Number(r.value) || 0)));
      saveCfg();
      datAmRa(CFG.vol);
    });
  }
}
