// The player stage of the entertainment screen: the 16:9 box with its cover
// (or the caption of a sound-only item), the now-playing line with previous,
// play, next and star, the volume (saved by the slider; `datAmRa` applies a
// level without saving it, for the ducking under notice speech), and the
// YouTube search box with its history chips and voice search.
import { kvJson, kvGhi, kvXoa } from '../platform/kv';
import { CFG, saveCfg } from '../shell/cfg';
import { toastLine } from '../shell/toast';
import { goto } from '../shell/router';
import { $ } from '../shell/dom';
import { loiChu } from '../roaddata/log';
import * as radio from './radio';
import { native, phanTich, search } from './yt';
import { nghe } from './assistant';
import {
  NOW, P, TAB, KHI_PHAT, keyOf, favs, favMuc, playingNow, hasPic, groupTen, fitBox,
  playItem, stPlay, ytPlay, ytCmd, musTab, drawList, danhDau, musNote, datTab, type MediaItem,
} from './player';

/** The stage: "" playing or nothing chosen, "load" waiting, "err" failed with its reason. */
export const STAGE = { tt: '' as '' | 'load' | 'err', why: '' };

/** Turns a heard sentence into search keywords; the language-model client puts its own here. */
export const TU_KHOA = { tuKhoa: (cau: string, _ms: number): Promise<string> => Promise.resolve(cau) };

export function setStage(tt: '' | 'load' | 'err', why = ''): void {
  STAGE.tt = tt;
  STAGE.why = why;
  drawStage();
}

const ten = (n: MediaItem): string => n.title || n.name || '';

/** Draws the stage: the box and its cover for a picture, the caption for sound only. */
export function drawStage(): void {
  const box = $('pbox'), pane = $('musStage');
  if (!box) return;
  const n = NOW;
  const hinh = hasPic();
  box.hidden = !hinh;
  pane?.classList.toggle('co-hinh', hinh);
  const vid = $('tvVid'), holder = $('ytHolder');
  if (vid) vid.hidden = !(n && n.src === 'radio');
  if (holder && n?.src !== 'yt') holder.hidden = true;
  if (hinh) fitBox();
  const tenEl = $('musTrongTen'), phu = $('musTrongPhu');
  if (tenEl) tenEl.textContent = n ? (ten(n) || 'Đang phát') : 'Chưa chọn gì để nghe';
  if (phu) {
    phu.textContent = n
      ? (n.sub || (n.src === 'yt' ? n.channel : '') || groupTen(n.src === 'radio' ? n.kind : undefined)) + ' · ' + (playingNow() ? 'đang phát' : 'đã dừng')
      : 'Chọn một đài, kênh TV hay video ở danh sách bên trái. Đang phát thì tiếng vẫn chạy khi bạn sang màn khác.';
  }
  const cover = $('stageIdle'), big = $('stageBig'), txt = $('stageTxt');
  if (!cover || !big || !txt) return;
  cover.hidden = STAGE.tt === '';
  cover.classList.toggle('loi', STAGE.tt === 'err');
  if (STAGE.tt === 'load') {
    big.textContent = n ? ten(n) : '';
    txt.textContent = n?.src === 'yt' ? 'Đang mở video…' : 'Đang lấy kênh…';
  } else if (STAGE.tt === 'err') {
    big.textContent = 'Không phát được';
    txt.textContent = STAGE.why || 'Thử chọn lại kênh khác.';
  }
}

const PLAY_D = 'M7 4v16l13-8z', PAUSE_D = 'M7 4h4v16H7zM13 4h4v16h-4z';

/** Draws the now-playing line, its buttons, then the home music tile. */
export function drawNow(): void {
  const t = $('nowTitle'), s = $('nowSub');
  if (!t || !s) return;
  const n = NOW;
  t.textContent = n ? ten(n) : 'Chưa phát gì';
  s.textContent = n ? (n.sub || (n.src === 'yt' ? n.channel : '') || '') : 'Đài phát · kênh TV · YouTube';
  const p = $('mPlay');
  if (p) {
    const dang = playingNow();
    p.setAttribute('aria-label', dang ? 'Tạm dừng' : 'Phát');
    p.querySelector('path')?.setAttribute('d', dang ? PAUSE_D : PLAY_D);
  }
  $('mStar')?.classList.toggle('bat', !!n && favs().includes(keyOf(n)));
  KHI_PHAT.veXeNhac();
}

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
    ytCmd(P.ytPlaying ? 'pauseVideo' : 'playVideo');
    P.ytPlaying = !P.ytPlaying;
    drawNow();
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

/** The volume setting, 90 before the settings record exists. */
export function volPc(): number {
  const v = CFG.vol;
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(100, v)) : 90;
}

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
    if (TAB === 'yt') musNote('Không tìm được: ' + loiChu(e) + (native() ? '' : ' — phần tìm chỉ chạy trong app đã cài'));
  }
}

/** One listening turn whose sentence becomes the search. */
export function ytMic(): void {
  const b = $('ytMic'), box = $('ytIn') as HTMLInputElement | null;
  const nhan = b?.querySelector('span');
  const cu = nhan?.textContent ?? 'Nói';
  const tra = (): void => { if (nhan) nhan.textContent = cu; };
  if (nhan) nhan.textContent = '…';
  setTimeout(() => { if (nhan?.textContent === '…') tra(); }, 20000);
  const co = nghe(cau => {
    const s = cau.trim();
    if (!s) { tra(); return; }
    if (box) box.value = s;
    const han = new Promise<string>(r => setTimeout(() => r(s), 4000));
    void Promise.race([TU_KHOA.tuKhoa(s, 4000).catch(() => s), han]).then(k => {
      const kw = k.trim() || s;
      tra();
      if (box) box.value = kw;
      if (kw !== s) toastLine('Nghe: “' + s + '” → tìm: “' + kw + '”');
      void ytSearch();
    });
  }, part => { if (box) box.value = part; });
  if (!co) {
    tra();
    toastLine('Máy này không nhận giọng — gõ vào ô tìm');
    box?.focus();
  }
}

/** Wires the tabs, the transport, the volume, the search box and the player's messages. */
export function ganStage(on: (id: string, fn: () => void) => void): void {
  const tabs: Record<string, Parameters<typeof musTab>[0]> = { tbFav: 'fav', tbYt: 'yt', tbVn: 'tvvn', tbJp: 'tv', tbRadio: 'radio' };
  for (const [id, tab] of Object.entries(tabs)) on(id, () => musTab(tab));
  on('mPlay', togglePlay);
  on('mPrev', lui);
  on('mNext', toi);
  on('mStar', () => danhDau(NOW));
  on('ytGo', () => { void ytSearch(); });
  on('ytMic', ytMic);
  const i = $('ytIn') as HTMLInputElement | null;
  i?.addEventListener('keydown', e => { if (e.key === 'Enter') { e.preventDefault(); void ytSearch(); } });
  const r = $('rVol') as HTMLInputElement | null;
  if (r) {
    r.value = String(volPc());
    r.addEventListener('input', () => setVol(Number(r.value)));
  }
}
