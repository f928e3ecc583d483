// The car package download: the 23 files under "xe-v1/" on the file store, one
// after the other (parallel downloads over a weak in-car link all time out
// together), into the response cache "ov-lumo-xe-v1" that the home screen reads.
// Files already cached are not fetched again, so a later run fetches only what
// is missing. Each file has 3 tries, 1200 ms apart; a try fails when its answer
// has not begun within 45 s or its body stalls.
import { khoCache, khoGoc } from './cells';
import { taiDau } from './fetchLimit';
import { ghiLog } from './log';
import { loiChu } from '../core/log';

export const XE_KHO = 'ov-lumo-xe-v1';
const KIEU = ['sedan', 'suv', 'kei', 'minivan', 'bantai'];
const MAU = ['den', 'do', 'vang', 'trang'];
/** The package files in download order: the two road videos, the metrics, the 20 car pictures. */
export const goiDsCanh: readonly string[] = ['nen-ngay.mp4', 'nen-dem.mp4', 'xe.json', ...KIEU.flatMap(k => MAU.map(m => k + '-' + m + '.webp'))];
export const SO_TEP = goiDsCanh.length;

const TRY_MS = 45000;
/** A stalled body is cut off after this long (the largest file, a video, is about 8 MB). */
const THAN_MS = 180000;
const SO_LAN = 3;
const NGHI_MS = 1200;

export const LOI_KHONG_KHO_XE = 'máy này không giữ được tệp ngoại tuyến';

/** The base address of the car package. */
export const XE_GOC = (): string => khoGoc() + 'xe-v1/';

const ngu = (ms: number): Promise<void> => new Promise(ok => setTimeout(ok, ms));

/** One try: the answer and its body; fails on a time-out, a stalled body or a status that is not a success. */
export async function keoCoHan(url: string, ms = TRY_MS): Promise<{ res: Response; body: Blob }> {
  const tl = await taiDau(url, { dau: ms, than: THAN_MS });
  if (!tl.res.ok) { tl.bo(); throw new Error('HTTP ' + tl.res.status); }
  return { res: tl.res, body: await tl.docBlob() };
}

/** Up to 3 tries, 1200 ms apart; the last failure is the result. */
export async function keoThuLai(url: string, ms = TRY_MS): Promise<{ res: Response; body: Blob }> {
  let loi: unknown;
  for (let lan = 1; lan <= SO_LAN; lan++) {
    try { return await keoCoHan(url, ms); } catch (e) {
      loi = e;
      if (lan < SO_LAN) await ngu(NGHI_MS);
    }
  }
  throw loi;
}

/**
 * A body shorter than the declared length was cut off. The length only counts
 * for an answer sent as it is: a compressed answer declares its compressed
 * size, and its body, read decompressed, differs from it without being short.
 */
function cut(ten: string, res: Response, body: Blob): string | undefined {
  const khai = Number(res.headers.get('content-length'));
  const ma = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (!res.headers.has('content-length') || !Number.isFinite(khai) || (ma && ma !== 'identity')) return undefined;
  return body.size < khai ? ten + ' cụt ' + body.size + '/' + khai : undefined;
}

export interface TienXe { da: number; tong: number }

/**
 * Downloads the files missing from the cache; reports (done, 23) after every
 * file. Answers the names of the files that failed; fails as a whole without
 * named caches or when the cache cannot be opened.
 */
export async function taiGoiCanh(baoCao: (p: TienXe) => void): Promise<string[]> {
  const c = khoCache();
  if (!c) throw new Error(LOI_KHONG_KHO_XE);
  baoCao({ da: 0, tong: SO_TEP });
  const kho = await c.open(XE_KHO);
  const hong: string[] = [];
  let da = 0;
  for (const ten of goiDsCanh) {
    const url = XE_GOC() + ten;
    try {
      if (!(await kho.match(url))) {
        const { res, body } = await keoThuLai(url);
        const loi = cut(ten, res, body);
        if (loi) throw new Error(loi);
        await kho.put(url, new Response(body, { headers: { 'content-type': res.headers.get('content-type') || 'application/octet-stream' } }));
      }
      da++;
    } catch (e) {
      hong.push(ten);
      ghiLog('goi', 'tệp hỏng', loiChu(e).slice(0, 60));
    }
    baoCao({ da, tong: SO_TEP });
  }
  if (hong.length) ghiLog('goi', 'còn thiếu ' + hong.length + ' tệp', hong.slice(0, 4).join(', '));
  return hong;
}

/** How many package files the cache holds; nothing without named caches. */
export async function demTepXe(): Promise<number | undefined> {
  const c = khoCache();
  if (!c) return undefined;
  return (await c.has(XE_KHO)) ? (await (await c.open(XE_KHO)).keys()).length : 0;
}
