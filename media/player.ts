// The entertainment screen "mus": its tabs and list, the items with their
// favourite keys, starting a station, a video or a playlist, the embedded
// player's posted messages, favourites with their saved videos and cloud copy,
// music links from the phone and moving on to the next favourite.
// One source plays at a time: `NOW` is the item that plays or was last
// chosen and everything starts through `playItem`. Also the transport, the
// volume and the search box with its history; the stage and the now-playing
// line are drawn by ./stage from ./nowState; voice search is ./voiceSearch,
// loaded at the first tap of its button.
import { kvGhi, kvJson, kvXoa, laBanGhi } from '../platform/kv';
import { DIA_CHI } from '../platform/diaChi';
import { ghiHook } from '../platform/logHook';
import { CFG, saveCfg } from '../core/cfg';
import { khoiTrong } from '../core/dialogs';
import { toastLine } from '../core/toast';
import { goto } from '../core/router';
import { $, press } from '../core/dom';
import { ST as APP } from '../core/state';
import { loiChu } from '../core/log';
import { napSau, voi } from '../core/lazy';
import { lyDo } from './lyDo';
import { firebaseConfig } from '../cloud/firebase-config';
import { luuHayNghe, docHayNghe } from '../cloud/db';
import * as radio from './radio';
import { anhCua, native, phanTich, search } from './yt';
import {
  NOW, TAB, P, STAGE, datNow, datTab, keyOf, favs, ytSavedList, volPc, fitBox, tenCua,
  type FavouriteKey, type MediaItem, type Station, type TabKey, type VideoItem,
} from './nowState';
import { setStage, drawNow, drawStage } from './stage';

export {
  NOW, TAB, P, STAGE, KHI_PHAT, keyOf, playingNow, dangBat, hasPic, groupTen, favs, ytSavedList, volPc, fitBox, hop169,
  type FavouriteKey, type MediaItem, type Station, type TabKey, type VideoItem,
} from './nowState';
export { setStage, drawNow, drawStage } from './stage';

const TAB_NUT: Record<TabKey, string> = { fav: 'tbFav', yt: 'tbYt', tvvn: 'tbVn', tv: 'tbJp', radio: 'tbRadio' };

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
    // the cloud is written only when it lacks keys of this device
    if (hop.some(k => !(cloud ?? []).includes(k))) favPut(hop);
    else if (hop.length !== local.length) kvGhi('fav_v1', JSON.stringify(hop));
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
  }, e => musNote('Không lấy được danh sách: ' + lyDo(e, 'nhac')));
}

/** Switches the entertainment screen to a tab and draws its list. */
export function musTab(tab: TabKey): void {
  datTab(tab);
  drawList();
  if (tab !== 'yt') void loadStations();
  setTimeout(fitBox, 0);
}

// ---- starting

/** Starts an item: a video in the embedded player, else a station. */
export function playItem(it: MediaItem | null | undefined): void {
  if (!it) return;
  ghiHook('phat', it.src === 'yt' ? 'youtube' : (it.kind || 'radio'), tenCua(it));
  if (it.src === 'yt') ytPlay(it);
  else stPlay(it);
}

/** Counts station starts: only the newest one's outcome is shown. */
let soBatDau = 0;

/**
 * Starts a station through the stream player. Whatever played before stops
 * entirely first (a paused channel with its link refresh and its recovery
 * included); a tap while another station starts replaces that start.
 */
export function stPlay(st: Station): void {
  ytStop();
  radio.stop();
  const so = ++soBatDau;
  P.rBusy = true;
  datNow(st);
  const v = $('tvVid') as HTMLVideoElement | null;
  if (v) radio.setMedia(v);
  radio.volume(volPc() / 100);
  setStage('load');
  drawNow();
  drawList();
  const cb: radio.StateCb = (tt, why) => {
    if (NOW !== st || so !== soBatDau) return;
    if (tt === 'error') {
      setStage('err', why ?? '');
      drawNow();
      const s = $('nowSub');
      if (s) s.textContent = 'Không phát được' + (why ? ' (' + why + ')' : '');
      return;
    }
    // a stream that stopped is waited for under the cover; once it plays again the cover goes
    setStage(tt === 'loading' ? 'load' : '');
    drawNow();
  };
  radio.play(st, cb).then(() => {
    if (so !== soBatDau) return;
    P.rBusy = false;
    if (NOW !== st) return;
    setStage('');
    drawNow();
  }, e => {
    if (so !== soBatDau) return;
    P.rBusy = false;
    if (e instanceof radio.DaDung || NOW !== st) return;
    const why = lyDo(e, 'phat');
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
  // the stream stops entirely, sounding, starting or paused: a paused channel's link refresh would start it again under the video
  radio.stop();
  soBatDau++;
  P.rBusy = false;
  datNow(item);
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

/** The playlist mounted last: Play mounts it again after the player was removed. */
let dsCuoi = '';

/** Starts a playlist in the embedded player. */
export function ytMountList(list: string): void {
  dsCuoi = list;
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
  datTab('yt');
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

/** The last station of an earlier run becomes NOW; nothing starts by itself. */
export function napNow(): void {
  const s = radio.last();
  if (s) datNow({ ...s, src: 'radio' });
}

// ---- transport, volume, search

/** Turns a heard sentence into search keywords; the language-model client puts its own here. */
export const TU_KHOA = { tuKhoa: (cau: string, _ms: number): Promise<string> => Promise.resolve(cau) };

/** Play or pause; with nothing chosen, the first favourite plays. */
export function togglePlay(): void {
  const n = NOW;
  if (!n) {
    const ds = favMuc();
    if (ds.length) { playItem(ds[0]); return; }
    toastLine(favs().length ? 'Đang lấy danh sách kênh — bấm lại trong giây lát' : 'Chưa có mục nào trong Hay nghe — chọn một cái');
    goto('mus');
    musTab('fav');
    return;
  }
  if (n.src === 'yt') {
    // the player was removed (the assistant's stop): Play brings the video back where it was
    if (!ytIf) {
      if (n.id) ytPlay(n, P.ytCur);
      else if (dsCuoi) ytMountList(dsCuoi);
      return;
    }
    ytCmd(P.ytPlaying ? 'pauseVideo' : 'playVideo');
    P.ytPlaying = !P.ytPlaying;
    drawNow();
    return;
  }
  // a stream being brought back shows as stopped, with Play: a tap tries it again at once
  if (radio.dangNoiLai()) {
    radio.thuNgay();
    return;
  }
  if (radio.playing()) {
    radio.stop();
    drawNow();
    drawStage();
  } else stPlay(n);
}

function buoc(step: number): void {
  const n = NOW;
  if (n?.src === 'yt') {
    P.ytCur = step < 0 ? Math.max(0, P.ytCur - 10) : P.ytCur + 30;
    ytCmd('seekTo', [P.ytCur, true]);
    return;
  }
  const ds = P.LIST;
  if (!ds.length) return;
  const k = n ? keyOf(n) : '';
  let i = 0;
  ds.forEach((it, j) => { if (keyOf(it) === k) i = j; });
  playItem(ds[(i + step + ds.length) % ds.length]);
}

/** Previous: 10 s back on a video, else the previous entry of the list. */
export const lui = (): void => buoc(-1);
/** Next: 30 s ahead on a video, else the next entry of the list. */
export const toi = (): void => buoc(1);
export const mPrev = lui;
export const mNext = toi;

/** Applies a level to the playing source without saving it (the ducking uses this). */
export function datAmRa(pc: number): void {
  const p = Math.max(0, Math.min(100, Math.round(pc)));
  if (NOW?.src === 'yt') { ytCmd('setVolume', [p]); return; }
  const v = $('tvVid') as HTMLVideoElement | null;
  if (v) radio.setMedia(v);
  radio.volume(p / 100);
}

/** The driver's own level: saved, then applied. */
export function setVol(pc: number): void {
  CFG.vol = Math.max(0, Math.min(100, Math.round(Number(pc) || 0)));
  saveCfg();
  datAmRa(CFG.vol);
}

// ---- search and its history

/** The search texts, newest first. */
export function ytHist(): string[] {
  const v = kvJson<unknown>('yt_hist', []);
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string').slice(0, 12) : [];
}

export function ytHistAdd(text: string): void {
  kvGhi('yt_hist', JSON.stringify([text, ...ytHist().filter(s => s !== text)].slice(0, 12)));
  drawHist();
}

/** The chips row: the history as text, newest first, then "✕ xoá"; only on the YouTube tab. */
export function drawHist(): void {
  const el = $('ytHist');
  if (!el) return;
  const ds = ytHist();
  el.hidden = TAB !== 'yt' || !ds.length;
  if (el.hidden) { el.replaceChildren(); return; }
  const chip = (label: string, fn: () => void): HTMLButtonElement => {
    const b = document.createElement('button');
    b.textContent = label;
    b.addEventListener('click', fn);
    return b;
  };
  el.replaceChildren(
    ...ds.map(s => chip(s, () => { const i = $('ytIn') as HTMLInputElement | null; if (i) i.value = s; void ytSearch(); })),
    chip('✕ xoá', () => { kvXoa('yt_hist'); drawHist(); }),
  );
}

let timSo = 0;

/** Searches the box's text; a link or a video id plays at once. */
export async function ytSearch(): Promise<void> {
  const box = $('ytIn') as HTMLInputElement | null;
  const text = (box?.value ?? '').trim();
  if (!text) { toastLine('Gõ từ khoá đã'); return; }
  box?.blur();
  const l = phanTich(text);
  if (l.id) {
    ytHistAdd(text);
    ytPlay({ src: 'yt', id: l.id, title: text, channel: '', thumb: '' }, l.tu);
    return;
  }
  datTab('yt');
  ytHistAdd(text);
  drawList();
  musNote('Đang tìm…');
  const so = ++timSo;
  try {
    const ds = await search(text, 25);
    if (so !== timSo) return;
    P.ytHits = ds.map(v => ({ ...v, src: 'yt' as const }));
    if (!ds.length) toastLine('Không tìm thấy video nào');
    drawList();
  } catch (e) {
    if (so !== timSo) return;
    P.ytHits = [];
    if (TAB === 'yt') musNote('Không tìm được: ' + lyDo(e, 'nhac') + (native() ? '' : ' — phần tìm chỉ chạy trong app đã cài'));
  }
}

/** Voice search, loaded at the first tap of the microphone. */
const TIM_NOI = napSau('tìm bằng giọng nói', 'media/voiceSearch', () => import('./voiceSearch'));

/** Wires the tabs, the transport, the volume and the search box. */
function ganStage(on: (id: string, fn: () => void) => void): void {
  const tabs: Record<string, Parameters<typeof musTab>[0]> = { tbFav: 'fav', tbYt: 'yt', tbVn: 'tvvn', tbJp: 'tv', tbRadio: 'radio' };
  for (const [id, tab] of Object.entries(tabs)) on(id, () => musTab(tab));
  on('mPlay', togglePlay);
  on('mPrev', lui);
  on('mNext', toi);
  on('mStar', () => danhDau(NOW));
  on('ytGo', () => { void ytSearch(); });
  on('ytMic', () => voi(TIM_NOI, m => m.ytMic()));
  const i = $('ytIn') as HTMLInputElement | null;
  i?.addEventListener('keydown', e => { if (e.key === 'Enter') { e.preventDefault(); void ytSearch(); } });
  const r = $('rVol') as HTMLInputElement | null;
  if (r) {
    r.value = String(volPc());
    r.addEventListener('input', () => setVol(Number(r.value)));
  }
}

/** Wires the screen: NOW from the last run, the tabs, the transport, the volume, the search box, the player's messages, the box fitting. */
export function ganPlayer(on: (id: string, fn: () => void) => void): void {
  napNow();
  ganStage(on);
  window.addEventListener('message', khiTinNhan);
  window.addEventListener('resize', fitBox);
}
