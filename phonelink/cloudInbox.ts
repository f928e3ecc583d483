// The cloud inbox of links from the account's other devices: while a user is
// signed in, the tablet watches the route inbox and the music inbox, opens
// each fresh link once, deletes stale ones unopened and skips its own. Each
// inbox delivers its newest links first; they are opened one after the other
// in the order they were sent, so the newest is the one left on screen.
import { ST } from '../core/state';
import { ghi, loiChu } from '../core/log';
import { watchNhac, watchTuyen, xoaChuyenTiep, maLoi, type Ban, type BoNghe, type NgheDs } from '../cloud/db';
import { MAY_ID } from '../cloud/mayId';
import { moTuyen } from '../map/sharedLinksLazy';
import { LINK_HOOKS } from './btLink';

/** A link older than this (by its server time) is deleted unopened. */
export const CU_MS = 600000;
/** First delay of a resubscription after a route-listener failure; it doubles up to NOI_LAI_MAX_MS. */
export const NOI_LAI_MS = 5000;
export const NOI_LAI_MAX_MS = 300000;
/** The renewal interval of both listeners. */
export const GIA_HAN_MS = 300000;

/** What the inbox uses of the cloud; the tests replace it. */
export const INBOX = { watchTuyen, watchNhac, xoaChuyenTiep, moTuyen, moLinkNhac: (url: string) => LINK_HOOKS.moLinkNhac(url), mayId: MAY_ID };

let unsubTuyen: BoNghe | undefined;
let unsubNhac: BoNghe | undefined;
const tuyenDaMo = new Set<string>();
const nhacDaMo = new Set<string>();
let henNoi: ReturnType<typeof setTimeout> | undefined;
/** Resubscriptions since the route listener last delivered: the reconnect delay doubles with each. */
let loiLienTiep = 0;
/** Ticket of the latest subscription: a listener that stands only after a newer one began is ended at once. */
let ve = 0;
/** The merge of the cloud favourites, run with every (re)subscription but sign-in's own (which merges itself). */
let hopHayNghe: () => void = () => {};
/** Route links handed to the opener one after the other; one that gets no answer holds the next back at most MO_MS. */
let moLan: Promise<unknown> = Promise.resolve();
export const MO_MS = 10000;

/** Milliseconds since the link's server time; 0 (fresh) without one. */
function tuoi(b: Ban): number {
  const at = b.at as { toMillis?: () => number } | null | undefined;
  const ms = typeof at?.toMillis === 'function' ? at.toMillis() : NaN;
  return Number.isFinite(ms) ? Date.now() - ms : 0;
}

/** Our own link: sent by this installation. An empty id is nobody's, never ours. */
const cuaMinh = (b: Ban): boolean => !!INBOX.mayId && b.tuMay === INBOX.mayId;

const xoa = (hop: 'tuyen' | 'nhaclink', id: string): void => {
  const me = ST.ME;
  if (me) void INBOX.xoaChuyenTiep(me.uid, hop, id).catch(() => { /* stays in the inbox */ });
};

/** Whether the error is a refusal of the access rules, which no retry mends. */
const laCam = (e: unknown): boolean => /permission-denied|unauthenticated/.test(maLoi(e));

function nhanTuyen(ds: Ban[] | null, loi?: unknown): void {
  if (!ds) {
    ghi('tuyen', 'nghe hỏng', maLoi(loi).slice(0, 50));
    if (laCam(loi)) { huyNoi(); return; }
    noiLaiSub();
    return;
  }
  loiLienTiep = 0;
  // every link is marked before any opens; the oldest opens first
  for (const b of [...ds].reverse()) {
    if (!b?.id || cuaMinh(b) || tuyenDaMo.has(b.id)) continue;
    tuyenDaMo.add(b.id);
    if (tuoi(b) > CU_MS) { xoa('tuyen', b.id); continue; }
    const r = { id: b.id, url: String(b.url ?? '') };
    moLan = moLan.then(() => new Promise<void>(xong => {
      const h = setTimeout(xong, MO_MS);
      void Promise.resolve().then(() => INBOX.moTuyen(r))
        .catch(e => ghi('tuyen', 'mở hỏng', loiChu(e).slice(0, 50)))
        .finally(() => { clearTimeout(h); xong(); });
    }));
  }
}

async function nhanNhac(ds: Ban[] | null, loi?: unknown): Promise<void> {
  if (!ds) { ghi('nhac', 'nghe hỏng', maLoi(loi).slice(0, 50)); return; }
  // every link is marked before any plays: a delivery arriving meanwhile handles none of them again
  const moi: Ban[] = [];
  for (const b of [...ds].reverse()) {
    if (!b?.id || cuaMinh(b) || nhacDaMo.has(b.id)) continue;
    nhacDaMo.add(b.id);
    if (tuoi(b) > CU_MS) xoa('nhaclink', b.id);
    else moi.push(b);
  }
  for (const b of moi) {
    try { await INBOX.moLinkNhac(String(b.url ?? '')); } catch (e) { ghi('nhac', 'phát hỏng', loiChu(e).slice(0, 50)); }
    xoa('nhaclink', b.id);
  }
}

const dung = (): void => { unsubTuyen?.(); unsubNhac?.(); unsubTuyen = unsubNhac = undefined; };

/** (Re)subscribes both inboxes of the signed-in user; with nobody signed in, both end. */
export function subMayKhac(): void {
  dung();
  const lan = ++ve;
  const me = ST.ME;
  if (!me) { huyNoi(); return; }
  const dat = (w: (uid: string, cb: NgheDs) => Promise<BoNghe>, cb: NgheDs, giu: (b: BoNghe) => void): void => {
    w(me.uid, cb).then(bo => { if (lan === ve) giu(bo); else bo(); }, () => { /* the renewal tries again */ });
  };
  dat(INBOX.watchTuyen, nhanTuyen, bo => { unsubTuyen = bo; });
  dat(INBOX.watchNhac, (ds, loi) => { void nhanNhac(ds, loi); }, bo => { unsubNhac = bo; });
}

function huyNoi(): void {
  if (henNoi !== undefined) clearTimeout(henNoi);
  henNoi = undefined;
}

/**
 * One resubscription after a delay that doubles with each resubscription that
 * failed again (5 s, 10 s, … 5 min); a request while one is pending replaces it.
 */
export function noiLaiSub(): void {
  huyNoi();
  const ms = Math.min(NOI_LAI_MAX_MS, NOI_LAI_MS * 2 ** loiLienTiep);
  henNoi = setTimeout(() => { henNoi = undefined; if (ST.ME) { loiLienTiep++; subMayKhac(); hopHayNghe(); } }, ms);
}

/**
 * The renewal: every 5 minutes while signed in, both listeners anew and the
 * favourites merged (`hop`, which the reconnection after a failure runs too).
 */
export function ganGiaHan(hop: () => void): void {
  hopHayNghe = hop;
  setInterval(() => { if (ST.ME) { loiLienTiep = 0; subMayKhac(); hop(); } }, GIA_HAN_MS);
}
