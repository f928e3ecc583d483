// The location pipeline: the one consumer of the GPS watch. Each fix sets the
// position, decides the speed (its own, or one worked out from the previous
// fix, with implausible rises dropped), feeds the trip recorder while guided and
// asks the limit lookup, whose answer it keeps, replaces or drops.
//
//   fix ─┬─ HERE, heading, accuracy, last place (every 2 min), trail (every 30 s)
//        ├─ speed step ──────────────► render
//        ├─ trip recorder (gate open, recording on)
//        └─ limitAt ── answer ─ keep rule (1000 m) ─► render
import { ST, HERE, congMo } from '../core/state';
import { CFG } from '../core/cfg';
import { buoc, ghi } from '../core/log';
import { toastLine } from '../core/toast';
import { render } from './driveStrip';
import { askWx } from './homeTiles';
import { MINE } from './update';
import { kvGhi } from '../platform/kv';
import { start, type GpsFix } from '../roaddata/locationSource';
import type { LastPlace } from '../roaddata/carPlace';
import { laSo } from '../core/geometry';
import { limitAt, dist, type LimitResult } from '../roaddata/geo';
import { feed, recording, live, load } from '../vehicle/trip';
import { chaoDauChuyen, tongKetChuyen } from '../vehicle/tripList';
import { renderTrip } from '../vehicle/tripLazy';
import { batDau, dungLai, dangChay, loiKhoAnh } from '../vehicle/anhLazy';
import type { PhotoPosition, PhotoSessionTags } from '../vehicle/anhChup';
import { chuAnh, KHO_HONG } from '../vehicle/anhChu';
import { renderRides, renderFeed } from '../cloud/community';
import { MAY_ID } from '../cloud/mayId';


const NOI_MS = 120000;
const VET_MS = 30000;
const TOC_HET_MS = 8000;
const GIU_HAN_M = 1000;

let truocLat: number | null = null, truocLon = 0, truocLuc = 0;
let tocLuc = 0, tocBo = 0, vetLuc = 0, noiLuc: number | null = null;
let hanDaGhi = '';
let gioiHanTai: [number, number] | null = null;
let gpsStop: (() => void) | null = null;
let gpsSaid = false;

/** Steps that run on every fix with a position, after the trip recorder (in-app guidance registers its follower). */
export const KHI_CO_FIX: Array<() => void> = [];

/** Puts the pipeline's private state back to its start values. */
export function datLaiViTri(): void {
  truocLat = null; truocLon = 0; truocLuc = 0;
  tocLuc = 0; tocBo = 0; vetLuc = 0; noiLuc = null;
  hanDaGhi = ''; gioiHanTai = null; gpsStop = null; gpsSaid = false;
}

/** Starts the one GPS watch; later calls do nothing. */
export function startGps(): void {
  if (gpsStop) return;
  gpsStop = () => {};
  start(khiCoViTri, khiLoiViTri).then(s => { gpsStop = s; }, () => { /* not retried in this run */ });
}

/** The position of the moment, for each road photo. */
export function viTriChoAnh(): PhotoPosition {
  return {
    lat: HERE.lat, lon: HERE.lon, kmh: ST.speed, huong: ST.headNow, acc: ST.accNow,
    duong: ST.roadNow, gioiHan: ST.limit, nguon: ST.limitState,
  };
}

function theChup(): PhotoSessionTags {
  return { cam: CFG.anhTen || 'camera của máy', may: MAY_ID, ban: MINE ?? '', chuyen: live()?.id ?? '' };
}

/** Stops road-photo capture and tells how much the store keeps. */
export function dungChupAnh(): void {
  dungLai().then(t => {
    if (t) toastLine('Đã lưu ' + chuAnh(t.so, t.byte));
  }, () => {});
}

/** At every trip end: a running capture stops whatever the switch says (it may have been turned off meanwhile). */
export function dungChupKhiHetChuyen(): void {
  if (CFG.chupAnh || dangChay()) dungChupAnh();
}

/** The road-photo switch was flipped: off stops a running capture at once. */
export function khiDoiChupAnh(): void {
  if (!CFG.chupAnh && dangChay()) dungChupAnh();
}

/** Starts road-photo capture for the trip just opened and tells the driver what came of it. */
function batDauChupAnh(): void {
  batDau(viTriChoAnh, { dev: CFG.anhDev || '', mo: theChup() }).catch(() => false).then(ok => {
    if (ok) toastLine('Đang chụp ảnh đường đi');
    // a stop that overtook the opening (trip over, switch off) is no failure to tell
    else if (CFG.chupAnh && recording()) toastLine(loiKhoAnh() ? KHO_HONG : 'Không mở được camera để chụp ảnh');
  });
}

/** Said when the photo store takes no photos. */

/** A rise faster than 25 km/h per second since the last accepted speed. */
function tocVoLy(v: number, now: number): boolean {
  if (ST.speed == null || tocLuc === 0) return false;
  const dt = (now - tocLuc) / 1000;
  if (dt <= 0 || dt > 12) return false;
  return (v - ST.speed) / dt > 25;
}

function khiChuyenDoi(): void {
  const dang = recording();
  const moi = dang ? null : load()[0];
  ghi('chuyen', dang ? 'bắt đầu ghi' : 'kết thúc', moi ? moi.km + ' km' : '');
  if (dang) chaoDauChuyen(); else tongKetChuyen();
  if (!dang) dungChupKhiHetChuyen();
  else if (CFG.chupAnh) batDauChupAnh();
  if (ST.mode === 'trip') renderTrip();
}

/**
 * One fix. Answers the limit lookup's completion (applied when it arrives), or
 * nothing for a fix without a position.
 */
export function khiCoViTri(fix: GpsFix): Promise<void> | undefined {
  const lat = fix.lat, lon = fix.lon ?? 0;
  if (!lat) return undefined;
  const now = Date.now();
  HERE.lat = lat; HERE.lon = lon;
  ST.headNow = fix.heading ?? null;
  ST.accNow = fix.acc ?? null;

  if (noiLuc == null || now - noiLuc > NOI_MS) {
    noiLuc = now;
    kvGhi('noi_cuoi', JSON.stringify({ lat, lon, luc: now } satisfies LastPlace));
  }

  const coToc = laSo(fix.kmh);
  let tinh: number | null = null;
  if (!coToc && truocLat != null) {
    const dt = (now - truocLuc) / 1000;
    if (dt > 0.5 && dt < 12) {
      const v = dist(truocLat, truocLon, lat, lon) / dt * 3.6;
      if (v < 200) tinh = Math.round(v);
    }
  }
  truocLat = lat; truocLon = lon; truocLuc = now;

  if (vetLuc === 0 || now - vetLuc > VET_MS) {
    vetLuc = now;
    ghi('vet', lat.toFixed(5) + ',' + lon.toFixed(5),
      (ST.speed ?? '?') + ' km/h · sai số ' + (laSo(fix.acc) ? Math.round(fix.acc) : 0) + ' m'
      + (ST.limitState === 'known' ? ' · giới hạn ' + ST.limit : ''));
  }

  const ung = coToc ? fix.kmh : tinh;
  if (ung != null) {
    if (tocVoLy(ung, now) && tocBo < 4) {
      tocBo++;
      ghi('toc-vo-ly', Math.round(ung) + ' km/h', 'đang ' + ST.speed + ' km/h — bỏ nhịp');
    } else {
      ST.speed = ung; tocLuc = now; tocBo = 0;
      buoc('vị trí render', render);
    }
  } else if (ST.speed != null && now - tocLuc > TOC_HET_MS) {
    ST.speed = null;
    buoc('vị trí render', render);
  }

  // each step on its own: a failing recorder or screen never keeps the limit from being looked up
  buoc('vị trí chuyến', () => {
    if (CFG.rec && congMo() && feed({ ...fix, lat, lon }, ST.limitState === 'known' ? ST.limit : null)) khiChuyenDoi();
  });
  for (const f of KHI_CO_FIX) buoc('vị trí sau', f);

  if (!gpsSaid) {
    gpsSaid = true;
    buoc('vị trí lần đầu', () => toastLine('Đã bắt được GPS'));
    buoc('vị trí renderRides', renderRides);
    buoc('vị trí renderFeed', renderFeed);
  }
  buoc('vị trí askWx', askWx);
  return limitAt(lat, lon, fix.heading, fix.kmh).then(r => khiCoGioiHan(r, fix), () => khiCoGioiHan(null, fix));
}

/** One limit answer, with the fix that asked for it. */
export function khiCoGioiHan(r: LimitResult | null | undefined, fix: GpsFix): void {
  const lat = fix.lat ?? 0, lon = fix.lon ?? 0;
  if (r) {
    ST.limit = r.limit; ST.limitState = r.state; ST.roadNow = r.road || '';
    gioiHanTai = [lat, lon];
    const dong = r.limit + ' (' + r.state + ') ' + (r.road || '');
    if (dong !== hanDaGhi) {
      hanDaGhi = dong;
      ghi('gioi-han', r.limit + ' (' + r.state + ')', r.road || '');
    }
  } else if (gioiHanTai && dist(gioiHanTai[0], gioiHanTai[1], lat, lon) >= GIU_HAN_M) {
    ST.limitState = 'unknown'; ST.roadNow = ''; gioiHanTai = null;
  }
  buoc('giới hạn render', render);
}

/** A failure of the watch ("denied" for a refused permission). */
export function khiLoiViTri(e: unknown): void {
  ST.limitState = 'unknown';
  buoc('vị trí render', render);
  if (gpsSaid) return;
  gpsSaid = true;
  toastLine(e === 'denied' ? 'Chưa cho phép vị trí — tốc độ và tin quanh đây sẽ không chạy' : 'Chưa bắt được GPS');
}
