// The four camera roles and the camera screen. The stream readers and the
// camera settings come with the camera component; this holds the roles and
// draws the screen's role list.
import { kvGhi, kvJson } from '../platform/kv';

export interface CameraRole {
  n: string; k: string; url: string; kind: 'mjpeg' | 'local'; dev: string; flip: boolean; guide: boolean;
}

const CAM_DEF: readonly CameraRole[] = [
  { n: 'Camera lùi', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: true },
  { n: 'Camera trước xe', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
  { n: 'Camera trong xe', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
  { n: 'Camera phụ', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
];

function napCams(): CameraRole[] {
  const v = kvJson<unknown>('cams_v2', null);
  return Array.isArray(v) && v.length === 4 ? (v as CameraRole[]) : CAM_DEF.map(c => ({ ...c }));
}

/** The four roles, changed in place, for the whole run. */
export const CAMS: CameraRole[] = napCams();

/** Guide lines on, mirrored view: set by the settings, changed unsaved by the screen. */
export const CAM_VIEW = { guideOn: true, mirrorOn: false };

/** A role counts as assigned when it is a device camera with an id, or has an address. */
export const daGan = (c: CameraRole): boolean => (c.kind === 'local' && !!c.dev) || !!c.url;

/** Stores the four roles; failures are ignored. */
export function camsSave(): void {
  kvGhi('cams_v2', JSON.stringify(CAMS));
}

/** Redraws the camera screen. */
export function renderCam(): void {
  const el = document.getElementById('camGrid');
  if (!el) return;
  el.textContent = '';
  CAMS.forEach((c, i) => {
    const o = document.createElement('div');
    o.className = 'cam-o' + (daGan(c) ? ' gan' : '');
    o.id = 'camO' + i;
    o.textContent = (c.n || 'Camera ' + (i + 1)) + ' · ' + (daGan(c) ? c.k : 'chưa gán');
    el.append(o);
  });
}
