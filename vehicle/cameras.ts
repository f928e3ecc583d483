// The four camera roles (reversing, front, cabin, spare) and their stored copy
// "cams_v2"; the readers, the screen and the settings build on them.
import { baoHong, kvGhi, kvJson, laBanGhi } from '../platform/kv';
import { DIA_CHI } from '../platform/diaChi';

export interface CameraRole {
  n: string; k: string; url: string; kind: 'mjpeg' | 'local'; dev: string; flip: boolean; guide: boolean;
}

const CAM_DEF: readonly CameraRole[] = [
  { n: 'Camera lùi', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: true },
  { n: 'Camera trước xe', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
  { n: 'Camera trong xe', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
  { n: 'Camera phụ', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
];

/**
 * A stored role checked field by field against its default `d`: a field of the
 * wrong type takes the default's value, the sound ones are kept; answers the
 * role and how many fields were mended. A record that is no object at all is the default.
 */
function vaiTu(x: unknown, d: CameraRole): [CameraRole, number] {
  if (!laBanGhi(x)) return [{ ...d }, 1];
  let hong = 0;
  const chu = (v: unknown, mac: string): string => typeof v === 'string' ? v : (hong++, mac);
  const co = (v: unknown, mac: boolean): boolean => typeof v === 'boolean' ? v : (hong++, mac);
  const kind = x.kind === 'mjpeg' || x.kind === 'local' ? x.kind : (hong++, d.kind);
  const r: CameraRole = {
    n: chu(x.n, d.n), k: chu(x.k, d.k), url: chu(x.url, d.url), kind, dev: chu(x.dev, d.dev),
    flip: co(x.flip, d.flip), guide: co(x.guide, d.guide),
  };
  return [r, hong];
}

/**
 * The four stored roles: a stored list of another length than four (or none)
 * gives the four defaults; in a list of four, each role keeps its sound fields
 * and takes the default's for a damaged one.
 */
function napCams(): CameraRole[] {
  const v = kvJson<unknown>('cams_v2', null);
  if (v == null) return CAM_DEF.map(c => ({ ...c }));
  if (!Array.isArray(v) || v.length !== CAM_DEF.length) {
    baoHong('cams_v2', Array.isArray(v) ? v.length + ' mục thay vì 4' : 'không phải danh sách');
    return CAM_DEF.map(c => ({ ...c }));
  }
  let bo = 0;
  const cams = CAM_DEF.map((d, i) => {
    const [r, hong] = vaiTu(v[i], d);
    bo += hong;
    return r;
  });
  if (bo) baoHong('cams_v2', 'sửa ' + bo + ' trường hỏng');
  return cams;
}

/** The four roles, changed in place, for the whole run. */
export const CAMS: CameraRole[] = napCams();

/** Guide lines on, mirrored view: set by the settings, changed unsaved by the screen. */
export const CAM_VIEW = { guideOn: true, mirrorOn: false };

/** A role counts as assigned when it is a device camera with an id, or has an address. */
export const daGan = (c: CameraRole): boolean => (c.kind === 'local' && !!c.dev) || !!c.url;

/** The box camera's stream address, built on the box's address setting. */
export const camHop = (): string => DIA_CHI.hopXe.replace(/\/+$/, '') + '/cam/stream';

/** True for an http or https address: no other stream address is ever requested. */
export function laDiaChiLuong(url: string): boolean {
  try { return /^https?:$/.test(new URL(url).protocol); } catch { return false; }
}

/** True when the address is the in-car box's (same host as its address setting): its camera prints its own guide lines. */
export function laCuaHop(url: string): boolean {
  try { return new URL(url).host === new URL(DIA_CHI.hopXe).host; } catch { return false; }
}

/** Stores the four roles; failures are ignored. */
export function camsSave(): void {
  kvGhi('cams_v2', JSON.stringify(CAMS));
}
