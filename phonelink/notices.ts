// The phone's notifications on the car screen: the notice store kept on the
// device, its badge and drawer, the reading queue, and the per-app mute.
import { kvDs, laBanGhi } from '../platform/kv';
import { laSo } from '../roaddata/geometry';
import { docTb } from '../platform/docTb';
import { ttsPlugin, webSpeech } from '../platform/tts';
import { CFG } from '../shell/cfg';
import { say, thoiNe } from '../shell/speech';
import { saveCfg } from '../shell/cfg';
import { ago } from '../shell/dom';

export interface PhoneNotice { key: string; app: string; tieu: string; noi: string; luc: number }

const TB_KEY = 'thong_bao_v1', TB_MAX = 40;

const chuHoacRong = (v: unknown): string | undefined => (v == null ? '' : typeof v === 'string' ? v : undefined);

/** A stored notice with text fields and a time, or nothing. */
function tbHopLe(x: unknown): PhoneNotice | undefined {
  if (!laBanGhi(x) || typeof x.key !== 'string' || !laSo(x.luc)) return undefined;
  const app = chuHoacRong(x.app), tieu = chuHoacRong(x.tieu), noi = chuHoacRong(x.noi);
  if (app === undefined || tieu === undefined || noi === undefined) return undefined;
  return { key: x.key, app, tieu, noi, luc: x.luc };
}

function napTbao(): PhoneNotice[] {
  return kvDs(TB_KEY, tbHopLe, TB_MAX);
}
/** The notice store, most recent first, at most 40. */
export const TBAO: PhoneNotice[] = napTbao();

/** Notices waiting to be read. */
const HANG: PhoneNotice[] = [];
let dangDoc = false;
let ngoai: ((e: Event) => void) | null = null;

/** Draws the count badge on the phone icon; hidden when the store is empty. */
export function veTbBadge(): void {
  const b = document.getElementById('tbBadge');
  if (!b) return;
  b.textContent = String(TBAO.length);
  b.hidden = TBAO.length === 0;
}

/** Redraws the drawer's list and count; every text from the phone goes in as text. */
export function veTbaoDs(): void {
  const so = document.getElementById('tbSo');
  if (so) so.textContent = String(TBAO.length);
  const ds = document.getElementById('tbaoDs');
  if (!ds) return;
  if (!TBAO.length) {
    ds.innerHTML = 'Chưa có thông báo nào. Bật <b>Chuyển thông báo lên xe</b> ở app OV-Lumo trên điện thoại.';
    return;
  }
  ds.textContent = '';
  for (const n of TBAO) {
    const r = document.createElement('div');
    r.className = 'tb-row';
    const dau = document.createElement('div');
    dau.textContent = (n.app || 'Điện thoại') + ' · ' + ago(n.luc);
    r.append(dau);
    for (const t of [n.tieu, n.noi]) {
      if (!t) continue;
      const d = document.createElement('div');
      d.textContent = t;
      r.append(d);
    }
    ds.append(r);
  }
}

/** Closes the drawer. */
export function dongTb(): void {
  if (ngoai) document.removeEventListener('click', ngoai, true);
  ngoai = null;
  const n = document.getElementById('tbNgan');
  if (n) n.hidden = true;
}

/** Opens the drawer; it stays open until its close button or a tap outside it. */
export function moTb(_mo = true): void {
  const n = document.getElementById('tbNgan');
  if (!n) return;
  veTbaoDs();
  n.hidden = false;
  if (ngoai) document.removeEventListener('click', ngoai, true);
  const f = (e: Event): void => { if (!n.contains(e.target as Node)) dongTb(); };
  ngoai = f;
  setTimeout(() => { if (ngoai === f) document.addEventListener('click', f, true); }, 0);
}

/** The voice of a notice from its script: Japanese, Vietnamese or English, else the voice setting. */
export function giongCua(text: string): string {
  if (/[\u3040-\u30ff\u4e00-\u9fff]/.test(text)) return 'ja-JP';
  if (/[àáảãạăằắẳẵặâầấẩẫậđèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵ]/i.test(text)) return 'vi-VN';
  if (/[a-z]/i.test(text)) return 'en-US';
  return String(CFG.voice || 'vi-VN');
}

/** True when the app's notices are never read aloud. */
export const tbCam = (app: string): boolean => Array.isArray(CFG.tbCam) && CFG.tbCam.includes(app ?? '');

/** Mutes or unmutes the reading of one app's notices and saves the settings. */
export function datTbCam(app: string, cam: boolean): void {
  const ds: string[] = Array.isArray(CFG.tbCam) ? CFG.tbCam.filter((a: string) => a !== (app ?? '')) : [];
  if (cam) ds.push(app ?? '');
  CFG.tbCam = ds;
  saveCfg();
}

/** The reading queue's step: reads the next notice, and on completion goes on. */
export function chayTb(): void {
  const n = HANG.shift();
  if (!n) { dangDoc = false; return; }
  dangDoc = true;
  if (tbCam(n.app)) { chayTb(); return; }
  const cau = [n.app, n.tieu, n.noi].filter(Boolean).join('. ');
  say(cau, chayTb, giongCua(n.tieu + ' ' + n.noi), 'tb');
}

/** Queues one notice for reading. */
export function xepTb(n: PhoneNotice): void {
  HANG.push(n);
  if (!dangDoc) chayTb();
}

/** Stops the reading of a notice at once; each stop's failure is ignored. */
export function dungDoc(): void {
  const thu = (f: () => Promise<unknown> | void | undefined): void => {
    try { void Promise.resolve(f()).catch(() => {}); } catch { /* ignored */ }
  };
  thu(() => docTb()?.dung());
  thu(() => ttsPlugin()?.stop());
  thu(() => webSpeech()?.cancel());
  thoiNe();
}
