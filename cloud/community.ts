// The community screens' redraws: feed, chat list, rides and the area picker.
// The lists of a signed-in user come with their cloud subscriptions; until
// then each screen shows its signed-out state.
import { datChu, press } from '../shell/dom';
import { on } from '../shell/tap';
import { goto } from '../shell/router';

/** A prefecture: kanji name with its suffix, romanised name, municipalities. */
export interface AreaPref { kj: string; rm: string; c: string[] }
/** A region: kanji name, romanised name, its prefectures in order. */
export interface AreaRegion { kj: string; rm: string; p: AreaPref[] }

/** The area tree from "data/areas.json"; empty until it has been loaded. */
export const AREA: AreaRegion[] = [];
/** The picked region: 関東 Kantō at start. */
const aRegion = 2;

/** True for a tree of the expected shape: regions of named prefectures. */
export function laCayKhuVuc(v: unknown): v is AreaRegion[] {
  return Array.isArray(v) && v.length > 0 && v.every(r =>
    r && typeof r.kj === 'string' && typeof r.rm === 'string' && Array.isArray(r.p)
    && r.p.every((p: AreaPref) => p && typeof p.kj === 'string' && typeof p.rm === 'string' && Array.isArray(p.c)));
}

/** Replaces the area tree in place. */
export function datArea(tree: AreaRegion[]): void {
  AREA.splice(0, AREA.length, ...tree);
}

const dat = (id: string, html: string): void => { const el = document.getElementById(id); if (el) el.innerHTML = html; };

/** Draws the area picker at its region level; a waiting text while the tree is empty. */
export function renderArea(): void {
  const list = document.getElementById('arealist');
  if (!list) return;
  if (!AREA.length) { list.textContent = 'Đang nạp danh sách khu vực…'; return; }
  const crumb = document.getElementById('crumb');
  const r = AREA[aRegion] ?? AREA[0];
  if (crumb) crumb.textContent = r.kj + ' ' + r.rm;
  list.textContent = '';
  AREA.forEach((x, i) => {
    const b = document.createElement('button');
    b.className = 'area-btn';
    b.textContent = x.kj;
    const s = document.createElement('small');
    s.textContent = x.rm;
    b.append(' ', s);
    press(b, i === aRegion);
    list.append(b);
  });
}

/** Draws the community feed (signed out: the sign-in card). */
export function renderFeed(): void {
  dat('feed', '<div class="trong"><b>Chưa đăng nhập</b><p>Cộng đồng cần tài khoản để biết ai đăng bài và chặn tin rác.</p>'
    + '<button id="feedLogin">Đăng nhập</button></div>');
  on('feedLogin', () => goto('login'));
}

/** Draws the chat list (signed out: its sign-in text). */
export function renderChats(): void {
  datChu('chatList', 'Đăng nhập rồi mới nhắn tin được.');
}

/** Draws the rides list (signed out: its sign-in text). */
export function renderRides(): void {
  datChu('rideHead', 'Chưa đăng nhập');
  datChu('rideList', 'Đăng nhập rồi mới xem và đăng được chuyến đi chung.');
}
