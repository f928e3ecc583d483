// The owner rule of storage.rules, evaluated in process by the local file
// store (its own rules runtime is a download this machine cannot make):
//
//   anh/{uid}/...   read, list, delete: that user      create, update: that
//                   user, a JPEG under 10 MB
//   anything else   nobody
const ANH = /^\/?b\/[^/]+\/o\/anh\/([^/]+)(?:\/.*)?$/;
export const TEP_TOI_DA = 10 * 1024 * 1024;

/** The user id of an emulator ID token (its payload is not checked further). */
export function uidCuaToken(token: string | undefined): string | null {
  const phan = token?.split('.')[1];
  if (!phan) return null;
  try {
    const p = JSON.parse(Buffer.from(phan, 'base64url').toString('utf8')) as { user_id?: string; sub?: string };
    return p.user_id ?? p.sub ?? null;
  } catch { return null; }
}

/** Whether a request on a file path is allowed ("b/{bucket}/o/{object}"). */
export function quyenTep(method: string, path: string, token: string | undefined, sau?: { contentType?: string; size?: number }): boolean {
  const m = ANH.exec(path);
  const uid = uidCuaToken(token);
  if (!m || !uid || decodeURIComponent(m[1]) !== uid) return false;
  if (method === 'create' || method === 'update') {
    return sau?.contentType === 'image/jpeg' && Number(sau.size ?? 0) < TEP_TOI_DA;
  }
  return true;
}
