// Place search over the static place files, offline: by category around a
// point (the point's cell and its neighbours across a near edge) and by name
// (the 3 × 3 cells around the point, restaurants included), ranked by how well
// the name matches, then by distance.
//
// Records are checked where they are read: one without a position or a
// category is skipped, the rest are kept. The category search fails only when
// no file of its cells loaded; the name search never fails for missing files.
import { dist, laSo } from '../core/geometry';
import { ghiLog } from './log';
import { napPoiKhoa, oQuanh } from './tileStore';
import { oSo } from './cells';
import type { PoiRecord, PoiTile } from './types';

/** The category table: code → label. */
export const LOAI: Readonly<Record<string, string>> = {
  fuel: 'cây xăng', conbini: 'tiệm tiện lợi', parking: 'chỗ đỗ xe', toilets: 'nhà vệ sinh',
  hospital: 'bệnh viện', atm: 'máy rút tiền', police: 'đồn cảnh sát', charging: 'trạm sạc điện',
  michinoeki: 'trạm nghỉ 道の駅', food: 'chỗ ăn', ga: 'ga tàu', phongkham: 'phòng khám',
  chua: 'đền chùa', congvien: 'công viên', sieuthi: 'siêu thị', hieuthuoc: 'hiệu thuốc',
  khachsan: 'khách sạn', truong: 'trường học', buudien: 'bưu điện', cuahang: 'cửa hàng',
  moc: 'danh thắng', oto: 'ô tô', giaitri: 'giải trí', coquan: 'cơ quan',
};

/** A result of the category search. */
export interface NearbyPlace { ten: string; m: number; lat: number; lon: number; loai: string }
/** A result of the name search, with its match score. */
export interface PlaceMatch { ten: string; lat: number; lon: number; loai: string; m: number; diem: number }

const nhan = (loai: string): string => (Object.hasOwn(LOAI, loai) ? LOAI[loai] : loai);

/** A record with a position and a category, or nothing. */
function hopLe(r: unknown): r is PoiRecord {
  return Array.isArray(r) && laSo(r[0]) && laSo(r[1]) && typeof r[2] === 'string';
}

/** The display name: field 3 up to the first "|", trimmed. */
export function tenGon(r: PoiRecord): string {
  return typeof r[3] === 'string' ? r[3].split('|')[0].trim() : '';
}

/** The name of a result: the display name, else the category's label, else its code. */
const tenKetQua = (r: PoiRecord): string => tenGon(r) || nhan(r[2]);

// white space, the ideographic space, the middle dots, "_", ",", ".", "-", the hyphen and the minus sign
const BO = /[\s\u3000\u30fb\u00b7_,.\-\u2010\u2212]/gu;

/** A name or query for comparison: NFKC, lower case, without spaces and separators. */
export function timChuan(s: unknown): string {
  return String(s ?? '').normalize('NFKC').toLowerCase().replace(BO, '');
}

/** The pieces of a name, split at white space, U+3000 and U+30FB. */
export function timManh(s: unknown): string[] {
  return String(s ?? '').normalize('NFKC').toLowerCase().split(/[\s\u3000\u30fb]+/u).filter(Boolean);
}

/** The query (normalised) is made of at least two of the name's pieces, in order, with others skipped. */
export function timTheoManh(q: string, ten: string): boolean {
  const manh = timManh(ten).map(timChuan);
  if (manh.length < 2) return false;
  let vt = 0, dung = 0;
  for (const p of manh) {
    if (p && q.startsWith(p, vt)) { vt += p.length; dung++; }
  }
  return vt === q.length && dung >= 2;
}

/** The score of one stored name against the normalised query: 100, 90, 80, 70, 40 or 0. */
export function timDiem(q: string, ten: string): number {
  const t = timChuan(ten);
  if (!t) return 0;
  if (t === q) return 100;
  if (t.startsWith(q)) return 90;
  if (t.includes(q)) return 80;
  if (timTheoManh(q, ten)) return 70;
  if (t.length >= 3 && q.includes(t)) return 40;
  return 0;
}

const diemTen = (q: string, ds: string): number => ds.split('|').reduce((b, t) => Math.max(b, timDiem(q, t)), 0);

/**
 * Places of a category (every place when none is given) within the radius
 * (3000 m when 0 or absent) of the point, nearest first, at most soLuong (5).
 */
export async function quanhDay(lat: number, lon: number, loai?: string, banKinh?: number, soLuong?: number): Promise<NearbyPlace[]> {
  const r = banKinh || 3000, n = soLuong || 5;
  const an = loai === 'food';
  const tep = await oQuanh<PoiTile>(lat, lon, k => napPoiKhoa(k, an));
  if (!tep.length) throw new Error('chưa tải được dữ liệu vùng này');
  const ds: NearbyPlace[] = [];
  for (const f of tep) {
    for (const rec of Array.isArray(f.p) ? f.p : []) {
      if (!hopLe(rec) || (loai && rec[2] !== loai)) continue;
      const d = dist(lat, lon, rec[0], rec[1]);
      if (d > r) continue;
      ds.push({ ten: tenKetQua(rec), m: Math.round(d), lat: rec[0], lon: rec[1], loai: rec[2] });
    }
  }
  ds.sort((a, b) => a.m - b.m);
  ghiLog('quanh-day', (loai ?? '') + ' ' + r + ' m', ds.length + ' chỗ');
  return ds.slice(0, n);
}

/** Places whose names match q around gan, best match first then nearest, at most max (8). */
export async function timNhieu(q: unknown, gan: readonly [number, number] | null | undefined, max?: number): Promise<PlaceMatch[]> {
  const khoa = timChuan(q);
  if (!khoa) throw new Error('chưa nói tìm chỗ nào');
  if (!gan || !laSo(gan[0]) || gan[0] === 0 || !laSo(gan[1])) throw new Error('chưa biết bạn đang ở đâu');
  const [a, o] = oSo(gan[0], gan[1]);
  const hoi: Promise<PoiTile | undefined>[] = [];
  for (const da of [-1, 0, 1]) for (const dO of [-1, 0, 1]) {
    const k = a + da + '_' + (o + dO);
    hoi.push(napPoiKhoa(k, false), napPoiKhoa(k, true));
  }
  const tep = await Promise.all(hoi.map(p => p.catch(() => undefined)));
  const ds: PlaceMatch[] = [];
  for (const f of tep) {
    for (const rec of Array.isArray(f?.p) ? f.p : []) {
      if (!hopLe(rec) || rec.length < 4) continue;
      let diem = typeof rec[3] === 'string' ? diemTen(khoa, rec[3]) : 0;
      if (diem === 0 && typeof rec[4] === 'string' && rec[4]) diem = diemTen(khoa, rec[4]);
      if (!diem) continue;
      ds.push({ ten: tenKetQua(rec), lat: rec[0], lon: rec[1], loai: rec[2], m: Math.round(dist(gan[0], gan[1], rec[0], rec[1])), diem });
    }
  }
  ds.sort((x, y) => y.diem - x.diem || x.m - y.m);
  const n = max || 8, giu: PlaceMatch[] = [];
  for (const r of ds) {
    if (giu.some(g => g.ten === r.ten && dist(g.lat, g.lon, r.lat, r.lon) < 60)) continue;
    giu.push(r);
    if (giu.length >= n) break;
  }
  ghiLog('tim-cho', String(q ?? ''), giu.length + ' kết quả');
  return giu;
}

/** The one best match of q, or a failure "không có trong bộ dữ liệu". */
export async function timDiaChi(q: unknown, gan: readonly [number, number] | null | undefined): Promise<PlaceMatch> {
  const [r] = await timNhieu(q, gan, 1);
  if (!r) throw new Error('không có trong bộ dữ liệu');
  return r;
}
