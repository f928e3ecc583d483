// The entertainment screen "mus": its tabs and list, the items with their
// favourite keys, starting a station, a video or a playlist, the embedded
// player's posted messages, favourites with their saved videos and cloud copy,
// music links from the phone and moving on to the next favourite.
// One source plays at a time: `NOW` is the item that plays or was last
// chosen and everything starts through `playItem`. The stage, the now-playing
// line, the transport, the volume and the search box are in ./stage.
import { kvDs, kvJson, kvGhi, laBanGhi } from '../platform/kv';
import { DIA_CHI } from '../platform/diaChi';
import { ghiHook } from '../platform/logHook';
import { khoiTrong } from '../shell/dialogs';
import { toastLine } from '../shell/toast';
import { goto } from '../shell/router';
import { $, press } from '../shell/dom';
import { ST as APP } from '../shell/state';
import { loiChu } from '../roaddata/log';
import { firebaseConfig } from '../cloud/firebase-config';
import { luuHayNghe, docHayNghe } from '../cloud/db';
import * as radio from './radio';
import { anhCua, phanTich, type VideoItem as VideoYt } from './yt';
import { setStage, drawNow, drawStage, drawHist, volPc, ganStage, STAGE } from './stage';

export { drawNow, drawStage, togglePlay, lui, toi, mPrev, mNext, volPc, datAmRa, setVol, ytSearch } from './stage';

export type TabKey = 'fav' | 'yt' | 'tvvn' | 'tv' | 'radio';
/** "yt:" + video id, or "st:" + station name. */
export type FavouriteKey = string;
export interface Station extends radio.Station { src: 'radio' }
export interface VideoItem extends VideoYt { src: 'yt' }
export type MediaItem = Station | VideoItem;

/** The tab shown. */
export let TAB: TabKey = 'fav';
/** The item that plays or was last chosen, or null. */
export let NOW: MediaItem | null = null;

/** The rest of the screen's state, read by the stage. */
export const P = {
  /** The station list once read, every station with src "radio". */
  DS: null as { radio: Station[]; tvvn: Station[]; tv: Station[] } | null,
  /** The items of the list as last drawn. */
  LIST: [] as MediaItem[],
  ytHits: [] as VideoItem[],
  ytPlaying: false,
  ytCur: 0,
  rBusy: false,
};

/** The home screen's music flag and tile, redrawn after the now-playing line; registered when the home screen is wired. */
export const KHI_PHAT = { veXeNhac: (): void => {} };

const TAB_NUT: Record<TabKey, string> = { fav: 'tbFav', yt: 'tbYt', tvvn: 'tbVn', tv: 'tbJp', radio: 'tbRadio' };

// ---- small rules

export const keyOf = (it: MediaItem): FavouriteKey => (it.src === 'yt' ? 'yt:' + it.id : 'st:' + it.name);
export const playingNow = (): boolean => !!NOW && (NOW.src === 'yt' ? P.ytPlaying : radio.playing());
export const hasPic = (): boolean => !!NOW && (NOW.src === 'yt' || (NOW.kind ?? 'radio') !== 'radio');
export const groupTen = (kind?: string): string => (kind === 'tvvn' ? 'TV Việt' : kind === 'tv' ? 'TV Nhật' : 'Đài phát');
const tenCua = (it: MediaItem): string => it.title || it.name || '';

/** The favourite keys under "fav_v1"; empty when unreadable. */
export function favs(): FavouriteKey[] {
  const v = kvJson<unknown>('fav_v1', []);
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

const CHU_VIDEO = ['title', 'channel', 'thumb', 'name', 'sub', 'length'] as const;

/** A stored video with a well-formed id (it goes into addresses) and text fields of their kind, or nothing. */
function videoHopLe(x: unknown): VideoItem | undefined {
  if (!laBanGhi(x) || typeof x.id !== 'string' || !/^[\w-]{1,32}$/.test(x.id)) return undefined;
  const v: VideoItem = { src: 'yt', id: x.id };
  for (const k of CHU_VIDEO) {
    if (x[k] == null) continue;
    if (typeof x[k] !== 'string') return undefined;
    v[k] = x[k];
  }
  if (v.thumb && !radio.diaChiWeb(v.thumb)) delete v.thumb;
  return v;
}

/** The saved videos under "yt_saved", at most 60, checked one by one; empty when unreadable. */
export function ytSavedList(): VideoItem[] {
  return kvDs('yt_saved', videoHopLe, 60);
}

/** Merges the cloud copy into the local favourites: the local order, then the cloud's keys not held here. */
export function hopHayNghe(local: readonly string[], cloud: readonly unknown[] | null): FavouriteKey[] {
  const out = [...local];
  const co = new Set(local);
  for (const k of cloud ?? []) {
    if (typeof k === 'string' && /^(yt|st):./.test(k) && !co.has(k)) { co.add(k); out.push(k); }
  }
  return out;
}

let favTimer: ReturnType<typeof setTimeout> | null = null;

/** Stores the favourite keys; while signed in, one cloud write 2 s after the last change. */
export function favPut(keys: readonly FavouriteKey[]): void {
  kvGhi('fav_v1', JSON.stringify(keys));
  if (!APP.ME) return;
  if (favTimer) clearTimeout(favTimer);
  favTimer = setTimeout(() => {
    favTimer = null;
    const u = APP.ME;
    if (!u) return;
    luuHayNghe(u.uid, favs())
      .catch(e => ghiHook('nhac', 'lưu Hay nghe hỏng', loiChu(e).slice(0, 40)));
  }, 2000);
}

/** After sign-in: the cloud copy merged into the local favourites (written back when it added keys). */
export async function napHayNghe(): Promise<void> {
  const u = APP.ME;
  if (!u) return;
  try {
    const cloud = await docHayNghe(u.uid);
    const local = favs();
    const hop = hopHayNghe(local, cloud);
    if (hop.length !== local.length || !cloud || cloud.length !== hop.length) favPut(hop);
    drawList();
  } catch (e) {
    ghiHook('nhac', 'đọc Hay nghe hỏng', loiChu(e).slice(0, 40));
  }
}

function moiTram(): Station[] {
  return P.DS ? [...P.DS.radio, ...P.DS.tvvn, ...P.DS.tv] : [];
}

/** The favourites as playable items, in starring order. */
export function favMuc(): MediaItem[] {
  const saved = ytSavedList();
  const out: MediaItem[] = [];
  for (const k of favs()) {
    if (k.startsWith('yt:')) {
      const id = k.slice(3);
      if (!/^[\w-]{1,32}$/.test(id)) continue;
      const co = saved.filter(v => v.id === id).pop();
      out.push(co ?? { src: 'yt', id, title: 'Bài trong Hay nghe', channel: '', thumb: '' });
    } else {
      for (const s of moiTram()) if (keyOf(s) === k) out.push(s);
    }
  }
  return out;
}

/** Stars or unstars an item; a starred video is kept in "yt_saved". */
export function danhDau(it: MediaItem | null | undefined): void {
  if (!it) return;
  const k = keyOf(it);
  const ds = favs();
  const i = ds.indexOf(k);
  if (i < 0) {
    ds.push(k);
    if (it.src === 'yt') {
      const saved = ytSavedList();
      if (!saved.some(v => v.id === it.id)) kvGhi('yt_saved', JSON.stringify([it, ...saved].slice(0, 60)));
    }
  } else {
    ds.splice(i, 1);
  }
  favPut(ds);
  drawList();
  drawNow();
}

// ---- the list

function curList(): MediaItem[] {
  if (TAB === 'yt') return P.ytHits;
  if (!P.DS) return [];
  if (TAB !== 'fav') return P.DS[TAB];
  const f = new Set(favs());
  return [...moiTram(), ...ytSavedList()].filter(it => f.has(keyOf(it)));
}

/** Shows a note in the list area (as text). */
export function musNote(text: string): void {
  const el = $('musList');
  if (!el) return;
  const p = document.createElement('p');
  p.className = 'mus-note';
  p.textContent = text;
  el.replaceChildren(p);
}

function hang(it: MediaItem, fav: Set<string>, nowKey: string): HTMLElement {
  const r = document.createElement('div');
  r.className = 'mus-row';
  r.setAttribute('role', 'button');
  const k = keyOf(it);
  if (k === nowKey) r.classList.add('dang');
  if (it.src === 'yt') {
    const img = document.createElement('img');
    img.loading = 'lazy';
    img.alt = '';
    const th = it.thumb && radio.diaChiWeb(it.thumb) ? it.thumb : it.id ? anhCua(it.id) : '';
    if (th) img.src = th;
    r.append(img);
  } else {
    const b = document.createElement('span');
    b.className = 'mus-badge';
    b.textContent = (it.kind ?? 'radio') === 'radio' ? 'FM' : 'TV';
    r.append(b);
  }
  const chu = document.createElement('div');
  chu.className = 'mus-chu';
  const t = document.createElement('b');
  t.textContent = tenCua(it);
  const s = document.createElement('small');
  s.textContent = it.sub || (it.src === 'yt' ? it.channel : '') || '';
  chu.append(t, s);
  const sao = document.createElement('button');
  sao.className = 'mus-sao' + (fav.has(k) ? ' bat' : '');
  sao.textContent = '★';
  sao.setAttribute('aria-label', 'Đánh dấu hay nghe');
  sao.addEventListener('click', e => { e.stopPropagation(); danhDau(it); });
  r.addEventListener('click', () => playItem(it));
  r.append(chu, sao);
  return r;
}

/** Draws the list of the current tab. */
export function drawList(): void {
  for (const [tab, id] of Object.entries(TAB_NUT)) press($(id), tab === TAB);
  const row = $('ytSearchRow');
  if (row) row.hidden = TAB !== 'yt';
  drawHist();
  const el = $('musList');
  P.LIST = curList();
  if (!el) return;
  if (!P.LIST.length) {
    el.innerHTML = TAB === 'yt'
      ? khoiTrong('tim', 'Chưa tìm gì', 'Gõ tên bài hoặc dán đường dẫn YouTube vào ô trên rồi bấm Tìm.')
      : TAB === 'fav'
        ? khoiTrong('sao', 'Chưa đánh dấu mục nào', 'Bấm ngôi sao bên phải bất cứ đài hay video nào; nó sẽ nằm ở đây và phát ngay khi bấm nút trên màn chính.')
        : khoiTrong('nhac', 'Chưa có gì ở nhóm này', 'Danh sách kênh tải theo nhu cầu — có mạng là nó về. Thử nhóm khác ở hàng trên.');
    return;
  }
  const fav = new Set(favs());
  const nowKey = NOW ? keyOf(NOW) : '';
  el.replaceChildren(...P.LIST.map(it => hang(it, fav, nowKey)));
}

/** Reads the station list once per run (again after a failure). */
export function loadStations(): Promise<void> {
  if (P.DS) { drawList(); return Promise.resolve(); }
  musNote('Đang lấy danh sách…');
  return radio.stations(firebaseConfig.apiKey).then(ds => {
    const co = (a: radio.Station[]): Station[] => a.map(s => ({ ...s, src: 'radio' as const }));
    P.DS = { radio: co(ds.radio), tvvn: co(ds.tvvn), tv: co(ds.tv) };
    drawList();
  }, e => musNote('Không lấy được danh sách: ' + loiChu(e)));
}

/** Switches the entertainment screen to a tab and draws its list. */
export function musTab(tab: TabKey): void {
  TAB = tab;
  drawList();
  if (tab !== 'yt') void loadStations();
  setTimeout(fitBox, 0);
}

/** For the stage: the tab of a search. */
export function datTab(tab: TabKey): void { TAB = tab; }

// ---- starting

/** Starts an item: a video in the embedded player, else a station. */
export function playItem(it: MediaItem | null | undefined): void {
  if (!it) return;
  ghiHook('phat', it.src === 'yt' ? 'youtube' : (it.kind || 'radio'), tenCua(it));
  if (it.src === 'yt') ytPlay(it);
  else stPlay(it);
}

/** Starts a station through the stream player; a tap while one starts is ignored. */
export function stPlay(st: Station): void {
  if (P.rBusy) return;
  ytStop();
  P.rBusy = true;
  NOW = st;
  const v = $('tvVid') as HTMLVideoElement | null;
  if (v) radio.setMedia(v);
  radio.volume(volPc() / 100);
  setStage('load');
  drawNow();
  drawList();
  const cb: radio.StateCb = (tt, why) => {
    if (NOW !== st) return;
    if (tt === 'error') {
      setStage('err', why ?? '');
      drawNow();
      const s = $('nowSub');
      if (s) s.textContent = 'Không phát được' + (why ? ' (' + why + ')' : '');
    } else drawNow();
  };
  radio.play(st, cb).then(() => {
    P.rBusy = false;
    if (NOW !== st) return;
    setStage('');
    drawNow();
  }, e => {
    P.rBusy = false;
    if (e instanceof radio.DaDung || NOW !== st) return;
    const why = loiChu(e);
    setStage('err', why);
    drawNow();
    const s = $('nowSub');
    if (s) s.textContent = 'Không phát được: ' + why;
  });
}

let ytIf: HTMLIFrameElement | null = null;
let ytOrigin = '';

/** Removes the embedded player. */
export function ytStop(): void {
  const h = $('ytHolder');
  if (h) { h.replaceChildren(); h.hidden = true; }
  ytIf = null;
  ytOrigin = '';
  P.ytPlaying = false;
  if (STAGE.tt === 'err') STAGE.tt = '';
}

/** Sends a command to the embedded player, only to its own origin and only while it exists. */
export function ytCmd(func: string, args: unknown[] = []): void {
  const w = ytIf?.contentWindow;
  if (!w || !ytOrigin) return;
  w.postMessage(JSON.stringify({ event: 'command', func, args }), ytOrigin);
}

const QUERY = 'autoplay=1&playsinline=1&rel=0&modestbranding=1';

function mount(src: string): void {
  const h = $('ytHolder');
  if (!h) return;
  const f = document.createElement('iframe');
  f.id = 'ytIf';
  f.allow = 'autoplay; encrypted-media; fullscreen';
  f.allowFullscreen = true;
  f.src = src;
  ytOrigin = new URL(src).origin;
  ytIf = f;
  h.replaceChildren(f);
  h.hidden = false;
  setTimeout(() => {
    if (ytIf === f) f.contentWindow?.postMessage(JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }), ytOrigin);
  }, 900);
  setTimeout(() => ytCmd('setVolume', [volPc()]), 1400);
  setTimeout(() => { if (STAGE.tt === 'load') setStage(''); }, 6000);
}

const embed = (): string => DIA_CHI.ytEmbed.replace(/\/?$/, '/');
const goc = (): string => encodeURIComponent(location.origin);

function truocVideo(item: VideoItem, tu: number): void {
  if (radio.playing() || P.rBusy) radio.stop();
  P.rBusy = false;
  NOW = item;
  P.ytCur = tu;
  P.ytPlaying = true;
}

/** Starts a video in the embedded player, from a start in seconds. */
export function ytPlay(v: VideoItem, tu = 0): void {
  if (!/^[\w-]{11}$/.test(v.id)) { toastLine('Không mở được video này'); return; }
  const s = Math.max(0, Math.floor(tu) || 0);
  truocVideo(v, s);
  mount(`${embed()}${encodeURIComponent(v.id)}?${QUERY}&iv_load_policy=3&enablejsapi=1${s > 0 ? '&start=' + s : ''}&origin=${goc()}`);
  setStage('load');
  drawNow();
  drawList();
}

/** Starts a playlist in the embedded player. */
export function ytMountList(list: string): void {
  truocVideo({ src: 'yt', id: '', title: 'Danh sách phát', channel: '', thumb: '' }, 0);
  mount(`${embed()}videoseries?list=${encodeURIComponent(list)}&${QUERY}&enablejsapi=1&origin=${goc()}`);
  setStage('load');
  drawNow();
  drawList();
}

/** A message from the embedded player: only from its exact origins, only JSON text. */
export function khiTinNhan(e: MessageEvent): void {
  if (!DIA_CHI.ytPlayerOrigins.includes(e.origin) || typeof e.data !== 'string') return;
  if (ytIf && e.source && e.source !== ytIf.contentWindow) return;
  let m: unknown;
  try { m = JSON.parse(e.data); } catch { return; }
  if (!laBanGhi(m)) return;
  if (m.event === 'onError') {
    setStage('err', 'video không phát được (' + String(m.info) + ')');
    P.ytPlaying = false;
    drawNow();
    return;
  }
  const info = m.info;
  if (!laBanGhi(info)) return;
  if (typeof info.currentTime === 'number' && Number.isFinite(info.currentTime)) P.ytCur = info.currentTime;
  if (typeof info.playerState === 'number') {
    P.ytPlaying = info.playerState === 1;
    if (P.ytPlaying && STAGE.tt === 'load') setStage('');
    if (info.playerState === 0) tuSangBaiKe();
    drawNow();
  }
}

/** A favourite that ends is followed by the next favourite; anything else just ends. */
export function tuSangBaiKe(): void {
  const ds = favMuc();
  if (!ds.length || !NOW) return;
  const k = keyOf(NOW);
  let i = -1;
  ds.forEach((it, j) => { if (keyOf(it) === k) i = j; });
  if (i < 0) return;
  const ke = ds[(i + 1) % ds.length];
  if (keyOf(ke) === k) return;
  ghiHook('phat', 'hết bài, sang bài kế', tenCua(ke));
  playItem(ke);
}

/** A music link from the phone: plays its video (from its start) or its playlist. */
export function moLinkNhac(link: string): void {
  const l = phanTich(link);
  if (!l.id && !l.list) {
    toastLine('Không đọc được link YouTube này — thử chia sẻ link đầy đủ');
    ghiHook('nhac', 'link không đọc được', String(link).slice(0, 60));
    return;
  }
  goto('mus');
  TAB = 'yt';
  drawList();
  if (l.id) {
    ytPlay({ src: 'yt', id: l.id, title: 'Từ điện thoại', channel: '', thumb: '' }, l.tu);
    toastLine('Đang phát bài điện thoại vừa gửi');
  } else {
    ytMountList(l.list);
    toastLine('Đang phát danh sách điện thoại vừa gửi');
  }
  ghiHook('nhac', 'nhận từ điện thoại', l.id || 'list ' + l.list);
}

/** Stops whatever plays (the assistant's stop and the tests); NOW stays. */
export function dungHet(): void {
  radio.stop();
  P.rBusy = false;
  ytStop();
  drawNow();
  drawStage();
}

/** The largest centred 16:9 box in a container of w × h; null when either is under 2 px. */
export function hop169(w: number, h: number): { width: number; height: number; left: number; top: number } | null {
  if (w < 2 || h < 2) return null;
  let width = w, height = (w * 9) / 16;
  if (height > h) { height = h; width = (h * 16) / 9; }
  const r = (n: number): number => Math.round(n * 10) / 10;
  return { width: r(width), height: r(height), left: r((w - width) / 2), top: r((h - height) / 2) };
}

/** Fits the player box into its container. */
export function fitBox(): void {
  const box = $('pbox'), c = box?.parentElement;
  if (!box || !c) return;
  const b = hop169(c.clientWidth, c.clientHeight);
  if (!b) return;
  box.style.width = b.width + 'px';
  box.style.height = b.height + 'px';
  box.style.left = b.left + 'px';
  box.style.top = b.top + 'px';
}

/** The last station of an earlier run becomes NOW; nothing starts by itself. */
export function napNow(): void {
  const s = radio.last();
  if (s) NOW = { ...s, src: 'radio' };
}

/** Wires the screen: NOW from the last run, the tabs, the transport, the volume, the search box, the player's messages, the box fitting. */
export function ganPlayer(on: (id: string, fn: () => void) => void): void {
  napNow();
  ganStage(on);
  window.addEventListener('message', khiTinNhan);
  window.addEventListener('resize', fitBox);
}
