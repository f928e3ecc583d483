// The drive strip refresh: decides and speaks the over-speed, curve and sign
// warnings (only while guided), redraws the bar and the home screen, writes the
// drive screen's figures and the look-ahead results, and ends by putting the
// screen key on the page. Every warning is spoken once, short, and logged.
import { ST, HERE, congMo, quaToc } from '../core/state';
import { CFG } from '../core/cfg';
import { buoc, ghi } from '../core/log';
import { say } from '../core/speech';
import { $, chu, datChu, datData } from '../core/dom';
import { veXe } from './homeScreen';
import { stopAhead, denTruoc, cuaTruoc, BIEN, type SignAhead } from '../roaddata/geo';

const NHAC_LAI_MS = 30000;
const NHAC_TANG = 8;
const BIEN_LAI_MS = 25000;
const CUA_XA = 150;

// Warning memory, for the run.
let nhacLuc = 0, nhacToc = 0;
let cuaDaNhac = false;
let bienDaKhoa = '', bienNhacLuc = 0;

/** Clears the warning memory (start of a run). */
export function datLaiCanhBao(): void {
  nhacLuc = 0; nhacToc = 0; cuaDaNhac = false; bienDaKhoa = ''; bienNhacLuc = 0;
}

/** Metres rounded to the nearest 10, halves up: 125 → 130. */
const tron10 = (m: number): number => Math.round(m / 10) * 10;

/** The spoken sentence of a sign kind: 2 level crossing, 1 give way, else stop. */
function cauBien(loai: number, met: number): string {
  if (loai === 2) return 'Sắp tới đường sắt, còn ' + met + ' mét, phải dừng hẳn.';
  if (loai === 1) return 'Sắp tới chỗ nhường đường, còn ' + met + ' mét.';
  return 'Sắp tới biển dừng, còn ' + met + ' mét.';
}

/** One sign keeps one key from fix to fix: its position to 1e-5 degree. */
const khoaBien = (b: SignAhead): string => Math.round(b.lat * 100000) + ',' + Math.round(b.lon * 100000);


function canhQuaToc(now: number, mo: boolean): boolean {
  const sp = ST.speed, lim = ST.limit;
  const over = mo && !!CFG.over && quaToc();
  if (over && sp != null && (now - nhacLuc > NHAC_LAI_MS || sp > nhacToc + NHAC_TANG)) {
    nhacLuc = now; nhacToc = sp;
    say('Quá tốc độ ' + sp + ' trên ' + lim + ', vui lòng giảm tốc.');
    ghi('vuot-toc', sp + '/' + lim + ' (+' + Math.round((sp - lim) / lim * 100) + '%)');
  } else if (!over && (sp == null || sp <= lim)) nhacToc = 0;
  return over;
}

function canhCua(): void {
  const c = cuaTruoc(HERE.lat, HERE.lon, ST.headNow, CUA_XA);
  const by = Number(CFG.cuaBy) || 45;
  if (c && c.goc >= by && c.m >= 40 && c.m <= CUA_XA) {
    if (cuaDaNhac) return;
    cuaDaNhac = true;
    say('Cua gấp phía trước, còn ' + tron10(c.m) + ' mét.');
    ghi('cua', 'báo cua', c.goc + '° cách ' + c.m + ' m');
  } else if (!c || c.m > 170) cuaDaNhac = false;
}

function canhBien(b: SignAhead, now: number): void {
  const d = Math.round(b.m), sp = ST.speed;
  datChu('drBienM', 'còn ' + d + ' m');
  const khoa = khoaBien(b);
  if (d >= 40 && d <= 150 && sp != null && sp > 15 && (khoa !== bienDaKhoa || now - bienNhacLuc > BIEN_LAI_MS)) {
    bienDaKhoa = khoa; bienNhacLuc = now;
    say(cauBien(b.loai, tron10(d)));
    ghi('bien-bao', (BIEN[b.loai] ?? BIEN[0]).ten + ' ' + d + ' m',
      sp + ' km/h · lệch ' + (b.xa != null ? b.xa + 'm' : '?') + ' · ' + (b.duong || '?')
      + ' ×' + (b.soTuyen ?? 0) + ' · đường lệch ' + (b.lechDuong != null ? b.lechDuong + '°' : '?'));
  }
  if (d < 40) bienDaKhoa = ''; // passed: the same sign speaks again on a later pass
}

let over = false;

function veSo(): void {
  const sp = $('drSpeed');
  if (sp) { chu(sp, ST.speed == null ? '—' : String(ST.speed)); sp.classList.toggle('qua', over); }
  datChu('drLimit', ST.limitState === 'unknown' ? '—' : (ST.limitState === 'approx' ? '≈' : '') + ST.limit);
}

function nhinTruoc(now: number, mo: boolean): void {
  const coFix = HERE.lat !== 0;
  ST.xeSD = null;
  const bien = mo && CFG.stop && coFix ? stopAhead(HERE.lat, HERE.lon, ST.headNow) ?? null : null;
  ST.xeSD = bien ? bien.m : null;
  ST.xeDen = coFix && CFG.den !== false ? denTruoc(HERE.lat, HERE.lon, ST.headNow) ?? null : null;
  if (mo && CFG.cua && coFix && ST.speed != null && ST.speed > 35) canhCua();
  if (bien) canhBien(bien, now);
}

/**
 * The one refresh of the drive state; safe to call at any time. Each part runs
 * on its own, so the screen key always reaches the page.
 */
export function render(): void {
  const now = Date.now();
  const mo = congMo();
  over = false;
  buoc('dải lái vượt tốc', () => { over = canhQuaToc(now, mo); });
  buoc('dải lái màn chính', veXe);
  buoc('dải lái số', veSo);
  buoc('dải lái phía trước', () => nhinTruoc(now, mo));
  datChu('drTurnM', ST.turn + ' m');
  datData(document.body, 'mode', ST.mode);
}
