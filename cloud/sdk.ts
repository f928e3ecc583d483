// The cloud client, loaded at run time in parts (app core, sign-in, document
// store, file store) by dynamic import: the parts are bundled with the pages
// and the first screen loads none of them. The page holds exactly one cloud
// app, made from firebaseConfig by whichever loader runs first; every other
// loader takes that app. A part that fails to load keeps nothing, so the next
// use loads again.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import { firebaseConfig, laDuAnDemo } from './firebase-config';
import { DIA_CHI } from '../platform/diaChi';
import { ghi } from '../core/log';

export type AuthPart = typeof import('firebase/auth');
export type DocsPart = typeof import('firebase/firestore');
export type FilesPart = typeof import('firebase/storage');

/** A loader that keeps its result once it succeeded and forgets a failure. */
export function giuKhiDuoc<T>(nap: () => Promise<T>): () => Promise<T> {
  let dang: Promise<T> | null = null;
  return () => (dang ??= nap().catch((e: unknown) => { dang = null; throw e; }));
}

/** A demo project has nothing behind it but the local cloud: never let it reach the real services. */
function kiemDiaChi(): void {
  if (laDuAnDemo() && !DIA_CHI.cloud) {
    throw Object.assign(new Error('no local cloud address for a demo project'), { code: 'cloud/khong-co-dia-chi' });
  }
}

/** Module start: says in the log why a demo build without the local cloud's address never signs in. */
export function kiemCauHinh(): void {
  if (laDuAnDemo() && !DIA_CHI.cloud) ghi('dang-nhap', 'dự án demo mà không có địa chỉ cloud cục bộ');
}

/** The page's app: the default one when it exists, else made from firebaseConfig. */
async function layApp(): Promise<FirebaseApp> {
  const core = await import('firebase/app');
  return core.getApps().find(a => a.name === '[DEFAULT]') ?? core.initializeApp(firebaseConfig);
}

/** The sign-in service, its part, and the app (language "vi"). */
export const napAuth = giuKhiDuoc(async (): Promise<{ m: AuthPart; auth: Auth }> => {
  kiemDiaChi();
  const [app, m] = await Promise.all([layApp(), import('firebase/auth')]);
  const auth = m.getAuth(app);
  const cuc = DIA_CHI.cloud;
  if (cuc && !auth.emulatorConfig) m.connectAuthEmulator(auth, `http://${cuc.host}:${cuc.auth}`, { disableWarnings: true });
  auth.languageCode = 'vi';
  return { m, auth };
});

/** Whether the page can keep data on the device in IndexedDB (not in a private window, say). */
async function coKhoTrenMay(): Promise<boolean> {
  try {
    if (typeof indexedDB === 'undefined' || !indexedDB) return false;
    return await new Promise<boolean>(ok => {
      const r = indexedDB.open('ov-lumo-thu-kho');
      r.onsuccess = () => { r.result.close(); ok(true); };
      r.onerror = () => ok(false);
      r.onblocked = () => ok(false);
      setTimeout(() => ok(false), 2000);
    });
  } catch { return false; }
}

/**
 * The document store keeps its cache, and the writes it has not yet handed to
 * the cloud, in IndexedDB where the page can: they are shown and sent again
 * after a restart. Elsewhere the cache lives in memory, and the data layer's
 * own notes of waiting writes stand in (hangCho.ts).
 */
function moKho(m: DocsPart, app: FirebaseApp, trenMay: boolean): Firestore {
  try {
    return m.initializeFirestore(app, trenMay ? { localCache: m.persistentLocalCache({ tabManager: m.persistentMultipleTabManager() }) } : {});
  } catch {
    // made already by a load that failed after it
    return m.getFirestore(app);
  }
}

/** The document store's client and its part; `hong` fails once this client has failed for good and another took its place. */
export interface KhoDocs { m: DocsPart; db: Firestore; hong: Promise<never> }
/** The code `hong` fails with. */
export const KHO_HONG = 'cloud/kho-hong';
/** Clients replaced at most in one run: one that fails again at once is not replaced for ever. */
const THAY_TOI_DA = 5;

let docs: Promise<KhoDocs> | null = null;
/** The client in use once made, with the way to fail its `hong`. */
let dangDung: { k: KhoDocs; bo: (e: unknown) => void } | null = null;
let daThay = 0;
let ngheLog = false;

/** Whether an error says that the document store's client has failed for good (its work queue stopped). */
export function laKhoHong(e: unknown): boolean {
  const x = e as { code?: unknown; message?: unknown } | null;
  return !!x && (x.code === KHO_HONG || (typeof x.message === 'string' && x.message.includes('INTERNAL ASSERTION FAILED')));
}

/** The document store's client in use, made at the first call. */
export const napDocs = (): Promise<KhoDocs> => (docs ??= moDocs().catch((e: unknown) => { docs = null; throw e; }));

async function moDocs(): Promise<KhoDocs> {
  kiemDiaChi();
  const [app, m, trenMay, core] = await Promise.all([layApp(), import('firebase/firestore'), daThay ? false : coKhoTrenMay(), import('firebase/app')]);
  const db = moKho(m, app, trenMay);
  const cuc = DIA_CHI.cloud;
  if (cuc) { try { m.connectFirestoreEmulator(db, cuc.host, cuc.docs); } catch { /* connected by a load that failed after it */ } }
  let bo: (e: unknown) => void = () => {};
  const hong = new Promise<never>((_, loi) => { bo = loi; });
  hong.catch(() => {});
  const k = { m, db, hong };
  dangDung = { k, bo };
  // The client's work queue stops for good at the first step that throws in
  // it (a full localStorage, which it mirrors its state into, say) and says so
  // once in its log; every later call then fails and every waiting one hangs.
  if (!ngheLog) {
    ngheLog = true;
    core.onLog(l => {
      if (l.type === '@firebase/firestore' && l.message.includes('INTERNAL UNHANDLED ERROR') && dangDung) thayKhoDocs(dangDung.k);
    }, { level: 'error' });
  }
  return k;
}

/**
 * A client that failed for good is closed, and a new one takes its place for
 * the rest of the run, its cache in memory (the one on the device is what
 * failed). Whoever waits on the old one hears it through its `hong`. Answers
 * whether another client is in use now (false once the run has replaced
 * THAY_TOI_DA of them).
 */
export function thayKhoDocs(k: KhoDocs): boolean {
  if (dangDung?.k !== k) return true;
  if (daThay >= THAY_TOI_DA) return false;
  daThay++;
  const { bo } = dangDung;
  dangDung = null;
  ghi('loi', 'kho tài liệu hỏng — mở kho mới, đệm trong bộ nhớ');
  // closing takes the client off the app at once, so that the new one can be made
  try { void k.m.terminate(k.db).catch(() => {}); } catch { /* a failed client fails its closing too */ }
  docs = null;
  void napDocs().catch(() => {});
  bo(Object.assign(new Error('document store client replaced'), { code: KHO_HONG }));
  return true;
}

/** How long the file store's client keeps retrying one failed request. */
const THU_TEP_MS = 20000;

/** The file store and its part, for the existing app only (the document store made it). */
export const napFiles = giuKhiDuoc(async (): Promise<{ m: FilesPart; st: FirebaseStorage }> => {
  kiemDiaChi();
  const [core, m] = await Promise.all([import('firebase/app'), import('firebase/storage')]);
  const st = m.getStorage(core.getApp());
  const cuc = DIA_CHI.cloud;
  if (cuc) m.connectStorageEmulator(st, cuc.host, cuc.files);
  // The client would retry a failed upload for ten minutes; a photo upload without network fails in time instead.
  st.maxUploadRetryTime = THU_TEP_MS;
  st.maxOperationRetryTime = THU_TEP_MS;
  return { m, st };
});
