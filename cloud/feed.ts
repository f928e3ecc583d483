// The community feed: four tabs, each one live query of the data layer, the
// 10 km filter on the device, the post cards with their buttons and comments,
// and the counters. Every text written by users is escaped before it stands
// in markup; a comment being typed survives the redraw of every delivery.
import { ST, HERE } from '../core/state';
import { esc, ago, far, ms, datChu } from '../core/dom';
import { goto } from '../core/router';
import { toastLine } from '../core/toast';
import { hoiLai } from '../core/dialogs';
import { ghi, loiChu } from '../core/log';
import { dist } from '../roaddata/geo';
import { laSo } from '../core/geometry';
import {
  watchPosts, toggleLike, toggleSave, addComment, openDirect, removePost, initials, maLoi, chu, CHO_GUI,
  type Ban, type BoNghe,
} from './db';
import { PICK, areaLabel, areaPathNow } from './area';

export type CommTab = 'near' | 'qa' | 'me' | 'save';

/** A place the feed routes to: the post's position. */
export interface DichDen { ten: string; lat: number; lon: number }

/** What the feed asks of other screens: routing to a post's place, opening a chat. */
export const FEED_HOOKS = {
  /** Routes to the place with the in-app routing. */
  timDuong: (_d: DichDen): void => {},
  /** Sets the chat that the messages screen opens at its next delivery. */
  choChat: (_id: string): void => {},
};

export const FEED = {
  commTab: 'near' as CommTab,
  POSTS: [] as Ban[],
  /** Ids of the posts the signed-in user saved (from the profile listener). */
  SAVED: [] as string[],
};

const BAN_KINH = 10000;
/** The ages on the cards are drawn again this often while the screen shows. */
export const TUOI_MS = 60000;
let unsubPosts: BoNghe | null = null;
/** Ticket of the latest subscription: a set-up that completes after a newer one is ended unused. */
let ve = 0;
/** Comments being typed, by post id: kept across redraws. */
const NHAP = new Map<string, string>();

/** Replaces the saved list (the profile listener's delivery). */
export function datDaLuu(ds: unknown): void {
  FEED.SAVED = Array.isArray(ds) ? ds.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The driver's own newest posts (the "me" tab's query), listened to for the
 * counters whatever tab is open, and its uid ("" for nobody); undefined until delivered.
 */
let cuaToi: Ban[] | undefined;
let unsubCuaToi: BoNghe | null = null;
let uidCuaToi = '';
let veCuaToi = 0;

/** Listens to the own posts of the user signed in now; nothing for the same user again. */
function subCuaToi(): void {
  const uid = ST.ME?.uid ?? '';
  if (uid === uidCuaToi) return;
  unsubCuaToi?.();
  unsubCuaToi = null;
  uidCuaToi = uid;
  cuaToi = undefined;
  const lan = ++veCuaToi;
  if (!uid) return;
  watchPosts('me', { uid, saved: [], areaPath: [] }, ds => {
    if (lan !== veCuaToi) return;
    cuaToi = ds ?? undefined;
    demCuaToi();
  }).then(bo => { if (lan === veCuaToi) unsubCuaToi = bo; else bo(); }, () => {});
}

/** Closes the listener and subscribes the open tab again (signed out: empties and draws). */
export function subFeed(): void {
  subCuaToi();
  unsubPosts?.();
  unsubPosts = null;
  const lan = ++ve;
  const me = ST.ME;
  if (!me) { FEED.POSTS = []; renderFeed(); return; }
  const tab = FEED.commTab;
  const ctx = { uid: me.uid, saved: [...FEED.SAVED], areaPath: tab === 'near' && !PICK.areaNear ? areaPathNow() : [] };
  watchPosts(tab, ctx, (ds, loi) => {
    if (lan !== ve) return;
    if (!ds) {
      FEED.POSTS = [];
      toastLine('Không đọc được bảng tin: ' + maLoi(loi));
    } else {
      FEED.POSTS = ds;
    }
    renderFeed();
  }).then(bo => { if (lan === ve) unsubPosts = bo; else bo(); },
    e => { if (lan === ve) toastLine('Lỗi: ' + loiChu(e)); });
}

const TAB_ROW: Record<CommTab, string> = { near: 'tbNear', qa: 'tbQa', me: 'tbMe', save: 'tbSave' };

/** Opens a tab: marks its row and subscribes it. */
export function commGo(tab: CommTab): void {
  FEED.commTab = tab;
  for (const [t, id] of Object.entries(TAB_ROW)) document.getElementById(id)?.setAttribute('aria-current', t === tab ? 'true' : 'false');
  subFeed();
}

/** The posts to show: on "near" in the 10 km mode with a fix, those within 10 km or without a position. */
export function feedList(): Ban[] {
  if (FEED.commTab !== 'near' || !PICK.areaNear || !HERE.lat) return FEED.POSTS;
  return FEED.POSTS.filter(p => !laSo(p.lat) || !p.lat || dist(HERE.lat, HERE.lon, p.lat, laSo(p.lon) ? p.lon : 0) <= BAN_KINH);
}

const ds = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function trongText(): string {
  const dam = (t: string): string => '<b>' + t + '</b>';
  switch (FEED.commTab) {
    case 'save': return 'Chưa lưu bài nào.';
    case 'me': return 'Bạn chưa đăng bài nào. Bấm ' + dam('Đăng bài') + ' ở cột trái.';
    case 'qa': return 'Chưa có câu hỏi nào. Bấm ' + dam('Đăng bài') + ' rồi chọn thẻ ' + dam('Hỏi đáp') + '.';
    default: return PICK.areaNear && HERE.lat ? 'Chưa có tin nào trong bán kính 10 km.' : 'Chưa có tin nào ở ' + esc(areaLabel()) + '.';
  }
}

/** A card's age and distance; a post the store has not taken yet (written without network) says so instead of its age. */
function tuoi(p: Ban): string {
  const coViTri = laSo(p.lat) && p.lat !== 0;
  return (p.moi ? CHO_GUI : ago(ms(p.at) || null)) + (coViTri ? far(p.lat, laSo(p.lon) ? p.lon : 0) : '');
}

/** Draws the cards' ages again (the list itself only changes with a delivery). */
export function veTuoi(): void {
  document.querySelectorAll<HTMLElement>('#feed .post').forEach(el => {
    const p = FEED.POSTS.find(x => x.id === el.dataset.id);
    const o = el.querySelector('.post-tuoi');
    if (p && o) o.textContent = tuoi(p);
  });
}

function theBai(p: Ban, uid: string, quanTri: boolean): string {
  const likes = ds(p.likes), cmts = ds(p.cmts);
  const cuaMinh = p.uid === uid;
  const id = esc(p.id);
  const coViTri = laSo(p.lat) && p.lat !== 0;
  const daLuu = FEED.SAVED.includes(p.id);
  const thich = likes.includes(uid);
  const binhLuan = cmts.map(c => {
    const x = (c ?? {}) as Record<string, unknown>;
    return '<div class="cmt"><span class="av av-nho">' + esc(initials(x.name)) + '</span><div><b>' + esc(chu(x.name))
      + '</b> ' + esc(chu(x.text)) + '</div></div>';
  }).join('');
  return '<article class="post" data-id="' + id + '">'
    + '<header><span class="av">' + esc(initials(p.name)) + '</span><div class="post-ai"><b>' + esc(chu(p.name)) + '</b>'
    + '<small class="post-tuoi">' + esc(tuoi(p)) + '</small></div>'
    + '<span class="chip' + (p.warn === true ? ' chip-warn' : '') + '">' + esc(chu(p.tag)) + '</span></header>'
    + '<p class="post-text">' + esc(chu(p.text)) + '</p>'
    + (chu(p.place) ? '<div class="post-place">📍 ' + esc(chu(p.place)) + '</div>' : '')
    + '<div class="post-act">'
    + '<button data-act="like" aria-pressed="' + thich + '">👍 Hữu ích ' + likes.length + '</button>'
    + '<button data-act="cmt">💬 Bình luận ' + cmts.length + '</button>'
    + '<button data-act="save" aria-pressed="' + daLuu + '">' + (daLuu ? '🔖 Đã lưu' : '🔖 Lưu') + '</button>'
    + '<button data-act="dm"' + (cuaMinh ? ' hidden' : '') + '>✉ Nhắn riêng</button>'
    + (coViTri ? '<button data-act="map">📍 Xem trên bản đồ</button>' : '')
    + (cuaMinh || quanTri ? '<button data-act="del" class="warn">🗑 Xoá</button>' : '')
    + '</div>'
    + '<div class="cmts">' + binhLuan + '</div>'
    + '<div class="cmt-box"><span class="av av-nho">' + esc(initials(ST.ME?.name)) + '</span>'
    + '<input class="cmt-in" placeholder="Viết bình luận rồi bấm Enter…" enterkeyhint="send" autocomplete="off"></div>'
    + '</article>';
}

/** Redraws the whole feed from POSTS, binds its buttons and writes the counters. */
export function renderFeed(): void {
  const el = document.getElementById('feed');
  if (!el) return;
  const me = ST.ME;
  if (!me) {
    el.innerHTML = '<div class="trong"><b>Chưa đăng nhập</b><p>Cộng đồng cần tài khoản để biết ai đăng bài và chặn tin rác.</p>'
      + '<button id="feedLogin">Đăng nhập</button></div>';
    document.getElementById('feedLogin')?.addEventListener('click', () => goto('login'));
    return;
  }
  const dangGo = (document.activeElement as HTMLElement | null)?.closest?.('.post')?.getAttribute('data-id') ?? null;
  const list = feedList();
  let html = '';
  if (FEED.commTab === 'me') {
    html += '<div class="me-card"><span class="av av-lon">' + esc(initials(me.name)) + '</span><b>' + esc(me.name) + '</b>'
      + '<small>' + esc(me.email) + (me.isSuperAdmin ? ' · QUẢN TRỊ' : '') + '</small>'
      + '<small>' + FEED.POSTS.length + ' bài đã đăng</small></div>';
  }
  if (FEED.commTab === 'save') html += '<p class="feed-note">Những bài bạn đã lưu để xem lại — không hiện cho người khác.</p>';
  html += list.map(p => theBai(p, me.uid, me.isSuperAdmin)).join('');
  if (!list.length) html += '<p class="feed-trong">' + trongText() + '</p>';
  el.innerHTML = html;
  wireFeed(dangGo);
  countsUp(list.length);
}

/** What the near tab lists: the 10 km radius or the picked area. */
const locGan = (): string => (PICK.areaNear ? '10 km' : areaLabel());

/** The near row's sub-line for a new filter, until its list is counted. */
export function veLocGan(): void {
  if (FEED.commTab !== 'near') datChu('cntNear', locGan());
}

/** The driver's post count and likes, from the own posts (the own listener's, or the open "me" tab's). */
function demCuaToi(): void {
  const bai = cuaToi ?? (FEED.commTab === 'me' ? FEED.POSTS : undefined);
  if (!bai) return;
  datChu('cntMe', bai.length + ' bài');
  datChu('stBai', String(bai.length));
  datChu('stHuu', String(bai.reduce((s, p) => s + ds(p.likes).length, 0)));
}

/**
 * Writes the open tab's counter, the own statistics and the saved count. The
 * saved row, when not open, counts the saved list (as "ĐÃ LƯU" does).
 */
export function countsUp(n: number): void {
  const t = FEED.commTab;
  if (t === 'near') datChu('cntNear', locGan() + ' · ' + n + ' tin');
  else if (t === 'qa') datChu('cntQa', n + ' câu hỏi');
  const luu = FEED.SAVED.length;
  datChu('cntSave', t === 'save' ? n + ' mục' : luu ? luu + ' mục' : 'chưa lưu bài nào');
  demCuaToi();
  datChu('stLuu', String(luu));
}

function baiCua(nut: Element): Ban | undefined {
  const id = nut.closest('.post')?.getAttribute('data-id');
  return FEED.POSTS.find(p => p.id === id);
}

function hanhDong(act: string, p: Ban, nut: HTMLElement): void {
  const me = ST.ME;
  if (!me) return;
  const dangBam = nut.getAttribute('aria-pressed') === 'true';
  switch (act) {
    case 'like':
      toggleLike(p.id, me.uid, !dangBam).catch(e => toastLine('Không ghi được: ' + maLoi(e)));
      break;
    case 'save':
      toggleSave(me.uid, p.id, !dangBam).catch(e => toastLine('Không lưu được: ' + maLoi(e)));
      break;
    case 'cmt':
      (nut.closest('.post')?.querySelector('.cmt-in') as HTMLInputElement | null)?.focus();
      break;
    case 'dm':
      openDirect({ uid: me.uid, name: me.name }, { uid: chu(p.uid), name: chu(p.name) })
        .then(id => { FEED_HOOKS.choChat(id); goto('msg'); }, e => toastLine('Không mở được: ' + maLoi(e)));
      break;
    case 'map':
      if (laSo(p.lat) && p.lat !== 0 && laSo(p.lon)) {
        goto('nav');
        FEED_HOOKS.timDuong({ ten: 'Chỗ trong bài đăng', lat: p.lat, lon: p.lon });
      } else {
        toastLine('Bài này không kèm toạ độ nên chưa dẫn được.');
      }
      break;
    case 'del':
      hoiLai('Xoá bài này?', 'Bài và mọi bình luận sẽ mất khỏi cộng đồng.', 'Xoá bài',
        () => { removePost(p.id).catch(e => toastLine('Xoá không được: ' + maLoi(e))); });
      break;
  }
}

function guiBinhLuan(o: HTMLInputElement, p: Ban): void {
  const me = ST.ME;
  const text = o.value.trim();
  if (!me || !text) return;
  o.value = '';
  NHAP.delete(p.id);
  o.disabled = true;
  addComment(p.id, me.uid, me.name, text)
    .catch(e => { toastLine('Không gửi được: ' + maLoi(e)); o.value = text; NHAP.set(p.id, text); })
    .finally(() => {
      // A delivery may have replaced the card meanwhile: the draft map carries the text there.
      o.disabled = false;
      if (o.isConnected) o.focus();
      else [...document.querySelectorAll<HTMLElement>('#feed .post')].find(x => x.dataset.id === p.id)
        ?.querySelector<HTMLInputElement>('.cmt-in')?.focus();
    });
}

/** Binds the drawn cards' buttons and comment inputs; puts back the comments being typed. */
export function wireFeed(dangGo: string | null = null): void {
  const el = document.getElementById('feed');
  if (!el) return;
  el.querySelectorAll<HTMLButtonElement>('.post-act button').forEach(b => b.addEventListener('click', () => {
    const p = baiCua(b);
    if (p) {
      try { hanhDong(b.dataset.act ?? '', p, b); } catch (e) { ghi('loi', 'feed: ' + loiChu(e)); }
    }
  }));
  el.querySelectorAll<HTMLInputElement>('.cmt-in').forEach(o => {
    const p = baiCua(o);
    if (!p) return;
    const nhap = NHAP.get(p.id);
    if (nhap) o.value = nhap;
    o.addEventListener('input', () => { if (o.value) NHAP.set(p.id, o.value); else NHAP.delete(p.id); });
    o.addEventListener('keydown', e => { if (e.key === 'Enter') { e.preventDefault(); guiBinhLuan(o, p); } });
    if (p.id === dangGo) { o.focus(); o.setSelectionRange(o.value.length, o.value.length); }
  });
}
