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

/** A stored role with every field of its kind, or nothing. */
function vaiHopLe(x: unknown): CameraRole | undefined {
  if (!laBanGhi(x)) return undefined;
  const { n, k, url, kind, dev, flip, guide } = x;
  if (typeof n !== 'string' || typeof k !== 'string' || typeof url !== 'string' || typeof dev !== 'string') return undefined;
  if ((kind !== 'mjpeg' && kind !== 'local') || typeof flip !== 'boolean' || typeof guide !== 'boolean') return undefined;
  return { n, k, url, kind, dev, flip, guide };
}

/** The four stored roles; a damaged role (or a missing one) takes its default, the others are kept. */
function napCams(): CameraRole[] {
  const v = kvJson<unknown>('cams_v2', null);
  const ds = Array.isArray(v) ? v : [];
  if (v != null && !Array.isArray(v)) baoHong('cams_v2', 'không phải danh sách');
  let bo = 0;
  const cams = CAM_DEF.map((c, i) => {
    const r = i < ds.length ? vaiHopLe(ds[i]) : undefined;
    if (!r && i < ds.length) bo++;
    return r ?? { ...c };
  });
  if (bo) baoHong('cams_v2', 'bỏ ' + bo + ' mục hỏng');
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
