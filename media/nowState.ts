// What the entertainment screen plays and shows, with the small rules every
// part of it reads: `NOW` (the one item that plays or was last chosen), the
// tab, the list as last drawn, the embedded player's last report, the stage
// state, the favourite keys and the saved videos, the volume setting and the
// 16:9 fitting of the player box.
import { kvDs, kvJson, laBanGhi } from '../platform/kv';
import { CFG } from '../core/cfg';
import { $ } from '../core/dom';
import * as radio from './radio';
import type { VideoItem as VideoYt } from './yt';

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
export const datTab = (t: TabKey): void => { TAB = t; };
export const datNow = (it: MediaItem | null): void => { NOW = it; };

/** The rest of the screen's state. */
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

/** The stage: "" playing or nothing chosen, "load" waiting, "err" failed with its reason. */
export const STAGE = { tt: '' as '' | 'load' | 'err', why: '' };

/** The home screen's music flag and tile, redrawn after the now-playing line; registered when the home screen is wired. */
export const KHI_PHAT = { veXeNhac: (): void => {} };

export const keyOf = (it: MediaItem): FavouriteKey => (it.src === 'yt' ? 'yt:' + it.id : 'st:' + it.name);
export const playingNow = (): boolean => !!NOW && (NOW.src === 'yt' ? P.ytPlaying : radio.playing());
/**
 * The current item sounds, or its stream stopped and is being brought back:
 * what the assistant card pauses and the Play button stops (left alone, the
 * recovery would bring the sound back under the card or after a stop).
 */
export const dangBat = (): boolean => playingNow() || (!!NOW && NOW.src !== 'yt' && radio.dangNoiLai());
export const hasPic = (): boolean => !!NOW && (NOW.src === 'yt' || (NOW.kind ?? 'radio') !== 'radio');
export const groupTen = (kind?: string): string => (kind === 'tvvn' ? 'TV Việt' : kind === 'tv' ? 'TV Nhật' : 'Đài phát');
export const tenCua = (it: MediaItem): string => it.title || it.name || '';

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

/** The volume setting, 90 before the settings record exists. */
export function volPc(): number {
  const v = CFG.vol;
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(100, v)) : 90;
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
