// The phone's notifications on the car screen, as the tablet keeps them: the
// notice store TBAO (saved on the device, most recent first, at most 40), its
// badge on the header phone icon, and the intake of every message the
// phone's forwarder sends over the Bluetooth link:
//   all  the phone's whole pending list replaces the store (a ringing call opens its card);
//        a notice it brings that the tablet never had (a message lost when the link
//        dropped) is announced once, when it is still current
//   del  a notification went away on the phone (its call card closes)
//   add  a call opens its card; anything else enters the store and the popup queue
// Only what the store keeps is announced: the driver finds in the drawer what was read.
//
// Text from the phone is outside input: a notice keeps what a screen shows of
// it (TB_CHU), the stored store at most TB_TONG_MAX characters (the oldest go
// first), and a trip outranks them: when the storage refuses a trip, the
// oldest notices give way (the phone holds them all and sends its list again).
import { kvDs, kvGhi, kvNhuong, laBanGhi } from '../platform/kv';
import { laSo } from '../core/geometry';
import { ST } from '../core/state';
import { ghi, loiChu } from '../core/log';

export interface PhoneNotice { key: string; app: string; tieu: string; noi: string; luc: number }
/** A button of a ringing call, as the phone gives it. */
export interface CallButton { i?: number; vai?: string; ten?: string }
export interface IncomingCall { key?: string; app?: string; tieu?: string; noi?: string; nut?: CallButton[] }
/** A notice as the intake announces it. */
export interface NoticeIn { id: string; key: string; app: string; tieu: string; noi: string; luc: number }

export const TB_KEY = 'thong_bao_v1', TB_MAX = 40;
/**
 * A notice that has waited longer than this before it shows is not shown: in
 * the popup queue since it arrived, or on the phone since it was posted when it
 * comes in a full list (the posting time is the phone's clock, so only a full
 * list, which never announced anything before, depends on the two clocks agreeing).
 */
export const TB_CU_MS = 60000;
/** Most announced contents remembered (see `daHien`). */
export const TB_DA_HIEN_MAX = 400;

/** Most characters a notice keeps of each text: what a screen shows of it. */
export const TB_CHU = { key: 300, app: 80, tieu: 200, noi: 2000 };
/** Most characters the stored store takes in all. */
export const TB_TONG_MAX = 64000;

const chuHoacRong = (v: unknown): string | undefined => (v == null ? '' : typeof v === 'string' ? v : undefined);
const chu = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A text cut to n characters, its end marked with "…" (a character of two code units is never split). */
function cat(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.slice(0, n - 1);
  return (/[\uD800-\uDBFF]$/.test(c) ? c.slice(0, -1) : c) + '…';
}

/** The texts of a notice cut to TB_CHU. */
const gon = <T extends { key: string; app: string; tieu: string; noi: string }>(n: T): T =>
  ({ ...n, key: cat(n.key, TB_CHU.key), app: cat(n.app, TB_CHU.app), tieu: cat(n.tieu, TB_CHU.tieu), noi: cat(n.noi, TB_CHU.noi) });

/** A stored notice with text fields and a time, or nothing. */
function tbHopLe(x: unknown): PhoneNotice | undefined {
  if (!laBanGhi(x) || typeof x.key !== 'string' || !laSo(x.luc)) return undefined;
  const app = chuHoacRong(x.app), tieu = chuHoacRong(x.tieu), noi = chuHoacRong(x.noi);
  if (app === undefined || tieu === undefined || noi === undefined) return undefined;
  return gon({ key: x.key, app, tieu, noi, luc: x.luc });
}

/** The notice store, most recent first, at most 40. */
export const TBAO: PhoneNotice[] = kvDs(TB_KEY, tbHopLe, TB_MAX);
/** The store was written in this run (so what is stored is what memory holds). */
let daLuu = false;

/** Keeps the store within TB_TONG_MAX characters as stored: the oldest notices go. */
function catTong(): void {
  let tong = 2;
  const dai = TBAO.map(n => JSON.stringify(n).length + 1);
  for (let i = 0; i < dai.length; i++) {
    tong += dai[i];
    if (tong > TB_TONG_MAX) { TBAO.length = Math.max(1, i); break; }
  }
}
catTong();

/**
 * Room for a trip the storage refused: first the stored store shrinks to what
 * memory holds (an older version kept whole texts), then the oldest notice
 * goes. Answers whether anything was freed.
 */
kvNhuong(() => {
  if (!daLuu) { tbLuu(); if (daLuu) return true; }
  const n = TBAO.pop();
  if (!n) return false;
  ghi('thong-bao', 'bộ nhớ đầy, bỏ cái cũ nhất', 'còn ' + TBAO.length);
  daDoi();
  return true;
});

/** Contents already announced in this run, oldest first (key, "|", title, U+0001, body), each with its key. */
const tbDaHien = new Map<string, string>();
const noiDung = (tieu: string | undefined, noi: string | undefined): string => (tieu ?? '') + '\u0001' + (noi ?? '');
/** A kept notice's identity: its key with its content. */
const dauCua = (n: { key: string; tieu?: string; noi?: string }): string => n.key + '|' + noiDung(n.tieu, n.noi);

/**
 * Remembers an announced content. The set stays within TB_DA_HIEN_MAX: past
 * it, the contents of keys the store no longer holds go first (a repost of
 * one of those may be announced again), and only then the oldest of all.
 */
function daHien(dau: string, key: string): void {
  tbDaHien.set(dau, key);
  if (tbDaHien.size <= TB_DA_HIEN_MAX) return;
  const giu = new Set(TBAO.map(n => n.key));
  for (const [d, k] of tbDaHien) if (!giu.has(k)) tbDaHien.delete(d);
  for (const d of tbDaHien.keys()) { if (tbDaHien.size <= TB_DA_HIEN_MAX) break; tbDaHien.delete(d); }
}

/** The number of announced contents remembered (tests). */
export const soDaHien = (): number => tbDaHien.size;

/** What the intake hands on: the popup queue, the call card, the open drawer's redraw. */
export const TB_HOOKS = {
  /** Queues a notice for the popup; `vao` is when its wait began (its arrival unless given). */
  xepTb: (_n: NoticeIn, _vao?: number): void => {},
  moGoi: (_c: IncomingCall): void => {},
  dongGoi: (): void => {},
  /** The key of the call whose card is on screen, or null. */
  goiDang: (): string | null => null,
  /** Redraws the drawer's list when it is open. */
  veNganMo: (): void => {},
};

/** Saves the store whole, within TB_TONG_MAX; a failed write is ignored. */
export function tbLuu(): void {
  catTong();
  if (kvGhi(TB_KEY, JSON.stringify(TBAO.slice(0, TB_MAX)))) daLuu = true;
}

/** Draws the count badge on the phone icon; hidden when the store is empty. */
export function veTbBadge(): void {
  const b = document.getElementById('tbBadge');
  if (!b) return;
  b.textContent = String(TBAO.length);
  b.hidden = TBAO.length === 0;
}

/** After every change of the store: save, badge, the open drawer. */
export function daDoi(): void {
  tbLuu();
  veTbBadge();
  TB_HOOKS.veNganMo();
}

/** A notice of the store from a message's fields, with the defaults; the arrival time when it has none. */
function thanhTb(x: Record<string, unknown>): PhoneNotice {
  return gon({ key: chu(x.key), app: chu(x.app), tieu: chu(x.tieu), noi: chu(x.noi), luc: laSo(x.luc) ? x.luc : Date.now() });
}

/** Keeps the phone's order: most recent first (a stable sort keeps equal times as they were). */
const theoPhone = (): void => { TBAO.sort((a, b) => b.luc - a.luc); };

/** True for Google Maps' own name: "maps" as a word, "google maps" or "マップ". */
export function laMaps(app: string): boolean {
  const a = (app ?? '').toLowerCase();
  return /(^|\s)maps(\s|$)/.test(a) || a.includes('google maps') || a.includes('マップ');
}

/** Logs an announced notice and queues it for the popup and the reading. */
function bao(x: NoticeIn, k: string, vao?: number): void {
  ghi('thong-bao', (x.app || '(khong ten)') + ' · danh sach ' + TBAO.length, (x.tieu ?? '').slice(0, 30) + ' · khoa=' + k.slice(0, 14));
  TB_HOOKS.xepTb({ ...x, key: k }, vao);
}

/** One notice of the phone: stored or updated in place, and announced once per distinct content. */
export function hienThongBao(x: NoticeIn): void {
  x = gon({ ...x, key: x.key || x.id || '', app: x.app ?? '', tieu: x.tieu ?? '', noi: x.noi ?? '' });
  if (ST.navDan && laMaps(x.app)) {
    ghi('thong-bao', 'bỏ Maps từ điện thoại', 'xe đang tự dẫn đường');
    return;
  }
  const k = x.key || x.id;
  const c = noiDung(x.tieu, x.noi);
  const co = TBAO.find(n => n.key === k);
  if (co) {
    const cu = noiDung(co.tieu, co.noi);
    Object.assign(co, { tieu: x.tieu ?? '', noi: x.noi ?? '', luc: laSo(x.luc) ? x.luc : Date.now() });
    theoPhone();
    daDoi();
    if (cu === c) return;
  }
  const dau = k + '|' + c;
  if (tbDaHien.has(dau)) return;
  if (!co) {
    const n = thanhTb({ ...x, key: k });
    TBAO.unshift(n);
    theoPhone();
    TBAO.length = Math.min(TBAO.length, TB_MAX);
    tbLuu();
    TB_HOOKS.veNganMo();
    // posted before the 40 kept: not kept, so not announced either
    if (!TBAO.includes(n)) { ghi('thong-bao', 'cũ hơn cả danh sách, bỏ', (x.tieu ?? '').slice(0, 30)); return; }
  }
  daHien(dau, k);
  veTbBadge();
  bao(x, k);
}

/**
 * After a full list: announces, oldest first, each kept notice that is new to
 * the tablet (neither held before under the same content nor announced in this
 * run) and posted at most TB_CU_MS ago. Calls are the call card's, and the
 * maps app's own notices are not announced while it guides.
 */
function baoMoiTuDs(truoc: ReadonlySet<string>, cuocGoi: ReadonlySet<string>): void {
  const now = Date.now();
  for (let i = TBAO.length - 1; i >= 0; i--) {
    const n = TBAO[i];
    const dau = dauCua(n);
    if (cuocGoi.has(n.key) || truoc.has(dau) || tbDaHien.has(dau) || now - n.luc > TB_CU_MS) continue;
    if (ST.navDan && laMaps(n.app)) continue;
    daHien(dau, n.key);
    bao({ ...n, id: n.key }, n.key, Math.min(n.luc, now));
  }
}

/** The handler of one message of the phone's forwarder. */
export function nhanTin(m: unknown): void {
  if (!laBanGhi(m)) return;
  try {
    if (m.op === 'all') {
      const ds = (Array.isArray(m.ds) ? m.ds : []).filter(laBanGhi);
      const truoc = new Set(TBAO.map(dauCua));
      TBAO.splice(0, TBAO.length, ...ds.map(thanhTb));
      theoPhone();
      TBAO.length = Math.min(TBAO.length, TB_MAX);
      daDoi();
      ghi('thong-bao', 'đồng bộ qua Bluetooth GHI ĐÈ danh sách', ds.length + ' cái');
      const goi = ds.find(d => d.goi === true);
      // a card whose call is no longer pending on the phone goes
      const dang = TB_HOOKS.goiDang();
      if (dang != null && !ds.some(d => d.goi === true && chu(d.key) === dang)) TB_HOOKS.dongGoi();
      if (goi) TB_HOOKS.moGoi(goi as IncomingCall);
      baoMoiTuDs(truoc, new Set(ds.filter(d => d.goi === true).map(d => chu(d.key))));
    } else if (m.op === 'del') {
      const key = chu(m.key);
      if (TB_HOOKS.goiDang() === key) TB_HOOKS.dongGoi();
      const truoc = TBAO.length;
      for (let i = TBAO.length - 1; i >= 0; i--) if (TBAO[i].key === key) TBAO.splice(i, 1);
      if (TBAO.length !== truoc) daDoi();
    } else if (m.op === 'add') {
      if (m.goi === true) { TB_HOOKS.moGoi(m as IncomingCall); return; }
      const n = thanhTb(m);
      hienThongBao({ ...n, id: n.key });
    }
  } catch (e) {
    ghi('thong-bao', 'BT hỏng', loiChu(e).slice(0, 50));
  }
}

/** Removes one entry from the tablet's copy (the phone keeps it). */
export function xoaTb(n: PhoneNotice): void {
  const i = TBAO.indexOf(n);
  if (i < 0) return;
  TBAO.splice(i, 1);
  daDoi();
}

/** Empties the tablet's copy. */
export function xoaHetTb(): void {
  TBAO.length = 0;
  daDoi();
}
