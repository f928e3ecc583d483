// Radio and TV: the public station list from the cloud and one HLS stream at
// a time in one video surface (sound-only stations play through it too).
// The surface's own HLS is used where it has one; elsewhere hls.js, loaded
// on first use from our own files. TV-link channels are resolved to a
// short-lived address through the TV-link service and resolved again one
// minute before it expires.
//
// Recovery: a stream that stops (a fatal network or media error of hls.js; an
// error of the surface playing HLS itself, or its waiting longer than
// HAN_TAC_MS without playing; a live stream whose playlist ended, which is
// started anew) is retried with a growing pause (1, 2, 4, 8 s), at most four
// times in a row; a fragment that loads or the surface playing resets the
// count, except after an end: that stream is back only once it is live again
// (one that comes back finished is a failed try, not a replay of its end).
// While it is down the state callback has "loading" and
// `playing` answers false; once it plays again, "playing"; past the cap
// "error" and the stream stops. A clearing stop cancels every pending start
// (a retry, the link refresh, a start still waiting for its address or its
// library): each start carries the stop count it began under.
// A stream being brought back still counts as on for the assistant card
// (`dangNoiLai`); the Play button, which shows it stopped, tries it again at
// once (`thuNgay`). The driver's pause holds the recovery: no try runs and
// no stall is watched until `resume`, which makes the held try at once; a
// stop seen while paused is held the same way. It holds the link refresh
// too: a paused channel stays silent, and `resume` starts it with a fresh
// address when its refresh fell due meanwhile.
//
// Limits: the TV-link answer HAN_TV_MS, the surface's first play HAN_PHAT_MS;
// a start past its limit fails and leaves the surface silent.
import { kvDoc, kvGhi } from '../platform/kv';
import { DIA_CHI } from '../platform/diaChi';
import { coHttpNative, httpNative } from '../platform/nativeHttp';
import { ghiHook } from '../platform/logHook';
import { firebaseConfig } from '../cloud/firebase-config';
import { lyDo } from './lyDo';
import { trongHan } from '../platform/trongHan';

export type StationKind = 'radio' | 'tvvn' | 'tv';
export interface Station { src?: 'radio'; kind?: string; name: string; sub?: string; url: string; title?: string }
export interface StationList { radio: Station[]; tvvn: Station[]; tv: Station[] }
export interface TvLinkAnswer { url: string; expiresAt?: string }
export type StreamState = 'loading' | 'playing' | 'error';
export type StateCb = (state: StreamState, reason?: string) => void;

/** The part of hls.js used here. */
interface HlsPlayer {
  loadSource(u: string): void; attachMedia(m: HTMLMediaElement): void; startLoad(): void;
  recoverMediaError(): void; destroy(): void; on(ev: string, cb: (ev: string, d: any) => void): void;
}
interface HlsLib { new (cfg: object): HlsPlayer; isSupported(): boolean; Events: Record<string, string>; ErrorTypes: Record<string, string> }

export const LIB_PATH = 'hls.js';
const HLS_MIME = 'application/vnd.apple.mpegurl';
/** Pauses between the tries of a recovery, in ms: their count is the cap. */
export const LUI_MS = [1000, 2000, 4000, 8000] as const;
/** A surface that waits this long without playing has stopped. */
export const HAN_TAC_MS = 10000;
/** A start whose surface does not play within this long fails. */
export const HAN_PHAT_MS = 20000;
/** The native client's read and connect time-outs of the TV-link request. */
const DOC_TV_MS = 60000, NOI_TV_MS = 15000;
/** The TV-link service's answer, whichever client carries it (the native time-outs together). */
export const HAN_TV_MS = DOC_TV_MS + NOI_TV_MS;

let hls: HlsPlayer | null = null;
let media: HTMLVideoElement | null = null;
let list: StationList | null = null;
let tvKenh: { st: Station; cb?: StateCb } | null = null;
let henTimer: ReturnType<typeof setTimeout> | null = null;
let thuTimer: ReturnType<typeof setTimeout> | null = null;
let thu = 0;
/** The stream stopped and a recovery is under way. */
let hong = false;
/** A try of a recovery; true when it starts the stream anew (the surface then plays by itself). */
type Thu = () => boolean | void;
/** The action of the recovery's latest try. */
let thuLam: Thu | null = null;
/** The driver paused the surface. */
let tamDung = false;
/** The link refresh fell due while paused: `resume` starts the channel anew. */
let henCho = false;
/** The recovery under way began with the stream's end. */
let tuHet = false;
/** The playlist hls.js loaded last is a live one (nothing before one loaded). */
let songHls: boolean | undefined;
/** The try of a recovery that the driver's pause held back: `resume` makes it. */
let thuCho: Thu | null = null;
/** Ends the watch of the surface of the stream that plays. */
let boTheoDoi: (() => void) | null = null;
/** Ends the stall watch of that surface only (its events stay watched). */
let huyCanh: (() => void) | null = null;
/** Counts clearing stops; a start begun under an older count does nothing more. */
let doi = 0;
let Lib: HlsLib | null = null;

/** A start that a clearing stop made pointless; the caller shows nothing for it. */
export class DaDung extends Error { constructor() { super('đã dừng'); } }

/** An address of http or https, or nothing. */
export function diaChiWeb(u: unknown): string {
  if (typeof u !== 'string') return '';
  try {
    const x = new URL(u.trim());
    return x.protocol === 'http:' || x.protocol === 'https:' ? x.href : '';
  } catch { return ''; }
}

// ---- the station list

type Val = { mapValue?: { fields?: Record<string, { stringValue?: unknown }> } };

/** The three lists of a `public/streams` REST answer; entries without an http(s) address dropped. */
export function docDs(doc: unknown): StationList {
  const f = (doc as { fields?: Record<string, { arrayValue?: { values?: unknown } }> } | null)?.fields ?? {};
  const mot = (kind: StationKind): Station[] => {
    const vals = f[kind]?.arrayValue?.values;
    if (!Array.isArray(vals)) return [];
    const out: Station[] = [];
    for (const v of vals as Val[]) {
      const m = v?.mapValue?.fields ?? {};
      const s = (k: string): string => (typeof m[k]?.stringValue === 'string' ? m[k].stringValue as string : '');
      const url = diaChiWeb(s('url'));
      if (url) out.push({ kind, name: s('name'), sub: s('sub'), url });
    }
    return out;
  };
  return { radio: mot('radio'), tvvn: mot('tvvn'), tv: mot('tv') };
}

/** The public station list, read once per run (a failure caches nothing). */
export async function stations(apiKey: string = firebaseConfig.apiKey): Promise<StationList> {
  if (list) return list;
  const u = `${DIA_CHI.docsRest.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(firebaseConfig.projectId)}/databases/(default)/documents/public/streams?key=${encodeURIComponent(apiKey)}`;
  const r = await fetch(u);
  if (!r.ok) throw new Error('không đọc được danh sách đài (' + r.status + ')');
  list = docDs(await r.json());
  return list;
}

// ---- the TV-link service

/** The error text of a TV-link status. */
export function loiTv(status: number, body?: unknown): string {
  const t: Record<number, string> = {
    400: 'kênh này không có trong danh sách', 429: 'máy chủ đang bận, thử lại sau ít phút', 502: 'link đã hết hạn, đang lấy link mới',
    503: 'VTV đang không phát', 504: 'máy chủ trả lời chậm quá',
  };
  if (t[status]) return t[status];
  let b = body;
  if (typeof b === 'string') { try { b = JSON.parse(b); } catch { b = null; } }
  const code = (b as { error?: { code?: unknown } } | null)?.error?.code;
  return 'máy chủ báo lỗi ' + status + (typeof code === 'string' && code ? ' (' + code + ')' : '');
}

/** The channel of a TV-link address, lower-cased, or empty. */
export function kenhTv(url: string): string {
  let host: string;
  try { host = new URL(DIA_CHI.tvLink).host; } catch { return ''; }
  const m = new RegExp(host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(?:/tv/watch/|/tv/api/v1/tv/)([a-z0-9]+)', 'i').exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** Resolves a channel to its current stream address, within HAN_TV_MS. */
export function giaiTv(kenh: string): Promise<TvLinkAnswer> {
  return trongHan(hoiTv(kenh), HAN_TV_MS, 'máy chủ trả lời chậm quá');
}

async function hoiTv(kenh: string): Promise<TvLinkAnswer> {
  const url = DIA_CHI.tvLink.replace(/\/?$/, '/') + 'tv/api/v1/tv/' + encodeURIComponent(kenh);
  let d: unknown;
  if (coHttpNative()) {
    const r = await httpNative({ url, method: 'GET', readTimeout: DOC_TV_MS, connectTimeout: NOI_TV_MS });
    if (r.status >= 400) throw new Error(loiTv(r.status, r.data));
    d = typeof r.data === 'string' ? JSON.parse(r.data) : r.data;
  } else {
    const r = await fetch(url);
    if (!r.ok) throw new Error(loiTv(r.status));
    d = await r.json();
  }
  const a = d as { url?: unknown; expiresAt?: unknown } | null;
  const u = diaChiWeb(a?.url);
  if (!u) throw new Error('máy chủ không trả link');
  return { url: u, expiresAt: typeof a?.expiresAt === 'string' ? a.expiresAt : undefined };
}

/** The refresh delay for an expiry: one minute before it, within 30 s .. 6 h; NaN when unreadable. */
export function treHenLai(expiresAt: unknown, now = Date.now()): number {
  const t = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  if (!Number.isFinite(t)) return NaN;
  return Math.min(21600000, Math.max(30000, t - now - 60000));
}

/** Schedules the link refresh (replacing one pending); nothing for an unreadable expiry. */
export function henLai(expiresAt: unknown, action: () => void): void {
  if (henTimer) clearTimeout(henTimer);
  henTimer = null;
  const ms = treHenLai(expiresAt);
  if (Number.isFinite(ms)) henTimer = setTimeout(() => { henTimer = null; action(); }, ms);
}

// ---- the surface and the library

function surface(): HTMLVideoElement {
  if (!media) {
    media = document.createElement('video');
    media.playsInline = true;
    media.setAttribute('playsinline', '');
    media.hidden = true;
    document.body.append(media);
  }
  media.preload = 'none';
  return media;
}

/** Gives the surface every later start, stop, pause and volume works on. */
export function setMedia(v: HTMLVideoElement): void {
  media = v;
  media.preload = 'none';
}

async function napLib(): Promise<HlsLib | null> {
  if (Lib) return Lib;
  try {
    Lib = (await import('hls.js')).default as unknown as HlsLib;
  } catch {
    throw new Error('không nạp được ' + LIB_PATH);
  }
  return Lib;
}

function huyThu(): void {
  if (thuTimer) clearTimeout(thuTimer);
  thuTimer = null;
  thuCho = null;
}

/** The reason told when a stream that stopped cannot be brought back. */
const VI_MAT = 'mất tín hiệu, nối lại không được';
const VI_HONG = 'luồng phát bị hỏng';

/**
 * The stream stopped: a paused retry while under the cap (the first stop of a
 * run reports "loading"), else "error" and a stop. A stop seen while a retry
 * waits counts once. While the driver has paused, the try waits for `resume`.
 */
function tuHoi(lam: Thu, cb: StateCb | undefined, why: string, goc: string): void {
  if (thuTimer || thuCho) return;
  if (thu >= LUI_MS.length) {
    ghiHook('tv', 'hết lần thử lại', goc);
    stopNoiBo();
    cb?.('error', why);
    return;
  }
  if (!hong) {
    hong = true;
    ghiHook('tv', 'luồng dừng, thử lại', goc);
    cb?.('loading');
  }
  const ms = LUI_MS[thu++];
  thuLam = lam;
  if (tamDung) { thuCho = lam; return; }
  thuTimer = setTimeout(() => { thuTimer = null; lam(); }, ms);
}

/** A TV channel that stopped starts again with a fresh address (an expired one never recovers); a failed restart is the next try. */
function kenhLai(k: { st: Station; cb?: StateCb }, why: string, goc: string): void {
  tuHoi(() => {
    if (tvKenh !== k) return;
    play(k.st, k.cb, true).catch(e => { if (!(e instanceof DaDung)) kenhLai(k, lyDo(e, 'tv'), goc); });
    return true;
  }, k.cb, why, goc);
}

/** A station whose stream ended starts anew (a TV channel with a fresh address); a failed start is the next try. */
function batLai(st: Station, cb: StateCb | undefined, why: string, goc: string): void {
  if (tvKenh) { kenhLai(tvKenh, why, goc); return; }
  tuHoi(() => {
    play(st, cb, true).catch(e => { if (!(e instanceof DaDung)) batLai(st, cb, lyDo(e, 'tv'), goc); });
    return true;
  }, cb, why, goc);
}

/** The surface holds a finished stream: a finite length where it plays HLS itself, a playlist without more to come under hls.js. */
const daXong = (v: HTMLVideoElement, tuPhat: boolean): boolean => (tuPhat ? Number.isFinite(v.duration) : songHls === false);

/** The surface plays again after a stop: the count of tries starts afresh. */
function daLai(cb: StateCb | undefined): void {
  thu = 0;
  if (!hong) return;
  hong = false;
  cb?.('playing');
}

function khiLoi(p: HlsPlayer, L: HlsLib, d: any, cb: StateCb | undefined): void {
  if (!d?.fatal || p !== hls) return;
  const goc = String(d.details ?? d.type ?? '');
  if (d.type === L.ErrorTypes.NETWORK_ERROR && tvKenh) {
    kenhLai(tvKenh, VI_MAT, goc);
  } else if (d.type === L.ErrorTypes.NETWORK_ERROR) {
    tuHoi(() => { if (p === hls) p.startLoad(); }, cb, VI_MAT, goc);
  } else if (d.type === L.ErrorTypes.MEDIA_ERROR) {
    tuHoi(() => { if (p === hls) p.recoverMediaError(); }, cb, VI_HONG, goc);
  } else {
    ghiHook('tv', 'lỗi luồng', goc);
    stopNoiBo();
    cb?.('error', VI_HONG);
  }
}

/**
 * Watches the surface of a stream that plays. Where the surface plays HLS
 * itself its errors and its waiting past HAN_TAC_MS are the stream stopping
 * (hls.js reports those of its own); with either player, its end is the
 * stream stopping, and the surface playing again ends a recovery.
 */
function theoDoi(v: HTMLVideoElement, st: Station, url: string, tuPhat: boolean, cb: StateCb | undefined): void {
  let tac: ReturnType<typeof setTimeout> | null = null;
  const huyTac = (): void => { if (tac) clearTimeout(tac); tac = null; };
  const dung = (why: string, goc: string): void => {
    huyTac();
    if (tvKenh) { kenhLai(tvKenh, why, goc); return; }
    // the same address again: a new load drops connections that hang
    tuHoi(() => { v.src = url; canh(); v.play().catch(() => {}); }, cb, why, goc);
  };
  const canh = (): void => {
    huyTac();
    tac = setTimeout(() => { tac = null; dung(VI_MAT, 'chờ quá ' + HAN_TAC_MS + ' ms'); }, HAN_TAC_MS);
  };
  const ev: Record<string, () => void> = {
    playing: () => { huyTac(); daLai(cb); },
    // a live playlist that ended: what was buffered has played; the station starts anew
    ended: () => { huyTac(); tuHet = true; batLai(st, cb, VI_MAT, 'hết luồng'); },
  };
  if (tuPhat) {
    ev.waiting = () => { if (!tac && !v.paused) canh(); };
    ev.pause = huyTac;
    // MEDIA_ERR_DECODE (3) is a broken stream; the others are the network or a source that no longer loads
    ev.error = () => dung(v.error?.code === 3 ? VI_HONG : VI_MAT, 'lỗi ' + (v.error?.code ?? '?') + ' ' + (v.error?.message ?? ''));
  }
  for (const [k, f] of Object.entries(ev)) v.addEventListener(k, f);
  huyCanh = huyTac;
  boTheoDoi = () => { huyTac(); for (const [k, f] of Object.entries(ev)) v.removeEventListener(k, f); };
}

// ---- playing

function stopNoiBo(): void {
  huyThu();
  boTheoDoi?.();
  boTheoDoi = null;
  huyCanh = null;
  hong = false;
  tuHet = false;
  tamDung = false;
  henCho = false;
  if (hls) { try { hls.destroy(); } catch { /* its own teardown */ } }
  hls = null;
  songHls = undefined;
  media?.pause();
}

/**
 * Starts a station; completes when the surface plays. A clearing stop or a
 * newer start while it waits makes it fail with DaDung and leaves the surface
 * alone; a start past its limit fails and leaves the surface silent.
 */
export async function play(st: Station, cb?: StateCb, laThuLai = false): Promise<void> {
  const v = surface();
  const minh = ++doi;
  // a try of a recovery is still part of it until the surface plays
  const vanHong = laThuLai && hong, vanHet = laThuLai && tuHet;
  stopNoiBo();
  hong = vanHong;
  tuHet = vanHet;
  if (!laThuLai) thu = 0;
  cb?.('loading');
  const con = (): void => { if (minh !== doi) throw new DaDung(); };
  let url = diaChiWeb(st.url);
  if (!url) throw new Error('địa chỉ kênh không hợp lệ');
  const kenh = kenhTv(url);
  if (kenh) {
    // a try of a recovery keeps the channel it brings back, so that the next try still finds it
    if (!(laThuLai && tvKenh?.st === st)) tvKenh = { st, cb };
    const a = await giaiTv(kenh).finally(con);
    url = a.url;
    henLai(a.expiresAt, () => {
      const k = tvKenh;
      if (!k) return;
      // a paused channel stays silent: only the driver's Play (or resume) starts its sound
      if (tamDung) { henCho = true; return; }
      play(k.st, k.cb).catch(e => { if (!(e instanceof DaDung)) k.cb?.('error', lyDo(e, 'tv')); });
    });
    ghiHook('tv', 'giải ' + (/(?:\/tv\/watch\/|\/tv\/api\/v1\/tv\/)([a-z0-9]+)/i.exec(st.url)?.[1] ?? kenh), 'hết hạn ' + (a.expiresAt ?? '?'));
  } else {
    tvKenh = null;
    if (henTimer) clearTimeout(henTimer);
    henTimer = null;
  }
  const tuPhat = !!v.canPlayType(HLS_MIME);
  if (tuPhat) {
    v.src = url;
  } else {
    const L = await napLib().finally(con);
    if (!L || !L.isSupported()) throw new Error('máy không phát được HLS');
    const p = new L({ enableWorker: true, lowLatencyMode: false, backBufferLength: 30 });
    hls = p;
    p.on(L.Events.ERROR, (_e, d) => khiLoi(p, L, d, cb));
    p.on(L.Events.FRAG_LOADED, () => { if (p === hls && !tuHet) thu = 0; });
    p.on(L.Events.LEVEL_LOADED, (_e, d) => { if (p === hls) songHls = d?.details?.live; });
    p.loadSource(url);
    p.attachMedia(v);
  }
  try {
    await trongHan(v.play(), HAN_PHAT_MS, 'đài không trả lời, thử lại sau');
  } catch (e) {
    con();
    // a late answer must not start sounding under the failure
    stopNoiBo();
    throw e;
  }
  con();
  if (tuHet && daXong(v, tuPhat)) {
    // a stream that ended and comes back finished is not back: the next try follows
    v.pause();
    throw new Error(VI_MAT);
  }
  thu = 0;
  hong = false;
  tuHet = false;
  theoDoi(v, st, url, tuPhat, cb);
  kvGhi('radio_last', JSON.stringify(st));
  cb?.('playing');
}

/** Stops the stream; a clearing stop (the default) also drops the TV channel, its refresh and every pending start. */
export function stop(clear?: unknown): void {
  if (clear !== false) {
    doi++;
    if (henTimer) clearTimeout(henTimer);
    henTimer = null;
    tvKenh = null;
  }
  stopNoiBo();
  if (clear !== false && media) {
    media.removeAttribute('src');
    media.load();
  }
}

/** A surface exists, is not paused, and its stream has not stopped. */
export const playing = (): boolean => !!media && !media.paused && !hong;

/** The stream stopped and is being brought back, and the driver has not paused it. */
export const dangNoiLai = (): boolean => hong && !tamDung;

/**
 * Pauses, keeping the stream, the channel and its refresh. A recovery under
 * way is held: its pending try is cancelled, a restart already in flight ends
 * without sounding, and the stall watch stops.
 */
export function pause(): void {
  tamDung = true;
  if (hong) {
    huyThu();
    // a channel's restart waiting for its fresh address or its surface finds itself overtaken
    doi++;
    thuCho = thuLam;
  }
  huyCanh?.();
  media?.pause();
}

/** A stream being brought back makes its next try at once, its pause count unchanged. */
export function thuNgay(): void {
  if (!dangNoiLai()) return;
  pause();
  void resume();
}

/**
 * Resumes the paused surface; a recovery the pause held makes its try at
 * once; a channel whose link refresh fell due meanwhile starts anew.
 */
export async function resume(): Promise<void> {
  tamDung = false;
  const k = tvKenh;
  if (henCho && k) {
    henCho = false;
    try { await play(k.st, k.cb); } catch (e) { if (!(e instanceof DaDung)) throw e; }
    return;
  }
  const lam = thuCho;
  thuCho = null;
  if (lam?.()) return;
  if (media?.paused) await media.play();
}

/** The last station that started playing, or nothing. */
export function last(): Station | undefined {
  const s = kvDoc('radio_last');
  if (!s) return undefined;
  try {
    const v = JSON.parse(s) as Partial<Station> | null;
    if (!v || typeof v.name !== 'string' || !diaChiWeb(v.url)) return undefined;
    return { src: 'radio', kind: typeof v.kind === 'string' ? v.kind : 'radio', name: v.name, sub: typeof v.sub === 'string' ? v.sub : '', url: v.url as string };
  } catch { return undefined; }
}

/** Sets the volume (0..1) when given; answers it. */
export function volume(level?: number): number {
  const v = surface();
  if (typeof level === 'number' && Number.isFinite(level)) v.volume = Math.max(0, Math.min(1, level));
  return v.volume;
}

/** For tests: forgets the cached list and the library. */
export function _quen(): void { list = null; Lib = null; }
