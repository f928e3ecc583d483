// The notice popup and its reading: one notice at a time, in order of
// arrival; the popup lives as long as its reading (3 s when it is not read);
// a tap closes it, stops the speech and shows the next. Every callback of a
// step carries its ticket: once the ticket has moved on it does nothing.
// A burst stays bounded and current: at most TB_HANG_MAX notices wait (the
// oldest waiting goes to make room), a key waits once with its latest text,
// and a notice that has waited longer than TB_CU_MS is dropped before it shows.
//
//   xepTb → [queue] → chayTb: show ─┬─ not read: 3000 ms ───────────────┐
//                                   └─ read: cauDoc (model ≤ 3 s, else   ├→ chayTb
//                                        the rules) → say(…, "tb") done ─┘  (guard 12 s)
import { CFG } from '../core/cfg';
import { say, thoiNe } from '../core/speech';
import { bam } from '../core/tap';
import { docTb } from '../platform/docTb';
import { ttsPlugin, webSpeech } from '../platform/tts';
import { dangLai } from '../vehicle/dangLai';
import { TB_CU_MS, type NoticeIn } from './notices';
import { ghi } from '../core/log';

export const TB_KHONG_DOC = 3000;
/** Most notices waiting for the popup. */
export const TB_HANG_MAX = 3;
const TB_CHO = 12000, HAN_MO_HINH = 3000;

/** A short form of a notice from the language model: for the screen and for speech. */
export interface NoticeSummary { hien: string; doc: string }
/** The language model's summary, when a client offers one. */
export const POPUP_HOOKS = {
  tomTatThongBao: null as null | ((app: string, tieu: string, noi: string, han: number) => Promise<NoticeSummary | null | undefined>),
};

/** The notices waiting, in order of arrival, each with the time its wait began. */
const hangTb: { n: NoticeIn; vao: number }[] = [];
let tbDangChay = false;
let tbHen: ReturnType<typeof setTimeout> | undefined;
let tbMa = 0;
let anHen: ReturnType<typeof setTimeout> | undefined;

/** True for a muted app (exact display name). */
export const tbCam = (app: string): boolean => Array.isArray(CFG.tbCam) && CFG.tbCam.includes(app ?? '');

/** The app name in front of the sentence, unless the sentence already names its first word. */
export function themApp(app: string, cau: string): string {
  const a = (app ?? '').trim();
  if (!a) return cau;
  const dau = a.split(' ')[0].toLowerCase().replace(/\s+/g, '');
  return cau.toLowerCase().replace(/\s+/g, '').includes(dau) ? cau : a + '. ' + cau;
}

const LAM_SACH = /https?:\/\/\S*|[\u{1F000}-\u{1FAFF}\u2600-\u27BF\u2190-\u21FF\uFE0F]/gu;
const sach = (t: string): string => t.replace(LAM_SACH, '').replace(/\s{2,}/g, ' ').trim();

/** The rule-made short form: title and body without links and pictographs, at most 110 characters and "…". */
export function gonTb(n: { tieu?: string; noi?: string }): string {
  const tieu = sach((n.tieu ?? '').trim());
  let noi = sach((n.noi ?? '').trim());
  if (tieu && noi && noi.startsWith(tieu)) noi = noi.slice(tieu.length).trim();
  let cau = tieu && noi ? tieu + '. ' + noi : tieu || noi;
  if (cau.length > 110) {
    const dau = cau.slice(0, 110);
    const cach = dau.lastIndexOf(' ');
    cau = (cach > 60 ? dau.slice(0, cach) : dau) + '…';
  }
  return cau;
}

const VIET = /[ăâđêôơưàáảãạằắẳẵặầấẩẫậèéẻẽẹềếểễệìíỉĩịòóỏõọồốổỗộờớởỡợùúủũụừứửữựỳýỷỹỵ]/i;

/** The voice of a rule-made sentence from its script. */
export function nhanTieng(t: string): string {
  if (/[\u3040-\u30ff]/.test(t)) return 'ja-JP';
  if ((t.match(/[\u4e00-\u9fff]/g) ?? []).length >= 3) return 'ja-JP';
  if (VIET.test(t)) return 'vi-VN';
  if (/[a-z]/i.test(t) && !/[^\x00-\x7f]/.test(t.replace(/[\s\d\p{P}]/gu, ''))) return 'en-US';
  return String(CFG.voice || 'vi-VN');
}

/** The sentence to read: the model's short form within 3 s, else the rules. */
export async function cauDoc(n: NoticeIn): Promise<{ cau: string; giong: string; hien?: string }> {
  const f = POPUP_HOOKS.tomTatThongBao;
  if (f) {
    try {
      const tt = await f(n.app ?? '', n.tieu ?? '', n.noi ?? '', HAN_MO_HINH);
      if (tt && typeof tt.doc === 'string' && tt.doc) return { cau: themApp(n.app, tt.doc), giong: 'vi-VN', hien: String(tt.hien ?? '') };
    } catch { /* the rules */ }
  }
  const cau = themApp(n.app, gonTb(n));
  return { cau, giong: nhanTieng(cau) };
}

const el = (id: string): HTMLElement | null => document.getElementById(id);

function an(): void {
  const p = el('tbPop');
  if (!p || p.hidden) return;
  p.classList.add('ra');
  clearTimeout(anHen);
  anHen = setTimeout(() => { p.hidden = true; p.classList.remove('ra'); }, 200);
}

function hien(n: NoticeIn): void {
  const p = el('tbPop')!;
  p.innerHTML = '<div id="tbPopApp" class="tb-pop-app"></div><b id="tbPopTit"></b><div id="tbPopNoi" class="tb-pop-noi"></div>'
    + '<small id="tbPopGoi">Chạm để bỏ qua</small>';
  el('tbPopApp')!.textContent = n.app || 'Điện thoại';
  el('tbPopTit')!.textContent = n.tieu ?? '';
  const noi = el('tbPopNoi')!;
  noi.textContent = n.noi ?? '';
  noi.hidden = !n.noi;
  clearTimeout(anHen);
  p.classList.remove('ra', 'tom');
  p.hidden = false;
}

/** One step of the popup queue. */
export function chayTb(): void {
  if (!el('tbPop')) return;
  clearTimeout(tbHen);
  const n = layTiep();
  if (!n) { tbDangChay = false; an(); return; }
  tbDangChay = true;
  const ma = ++tbMa;
  const tiep = (): void => { if (ma === tbMa) chayTb(); };
  hien(n);
  const doc = CFG.say !== false && CFG.docTb !== false && (CFG.docTbLai !== true || dangLai()) && !tbCam(n.app);
  if (!doc) { tbHen = setTimeout(tiep, TB_KHONG_DOC); return; }
  tbHen = setTimeout(tiep, TB_CHO);
  void cauDoc(n).then(c => {
    if (ma !== tbMa) return;
    clearTimeout(tbHen);
    if (c.hien) {
      el('tbPop')!.classList.add('tom');
      el('tbPopTit')!.textContent = c.hien;
      const noi = el('tbPopNoi')!;
      noi.textContent = '';
      noi.hidden = true;
    }
    say(c.cau, tiep, c.giong, 'tb');
  });
}

/** Notices dropped unseen since the last step (queue full, or waited too long); logged once per step. */
let boDi = 0;

/** The next notice still current; those that waited too long are dropped. */
function layTiep(): NoticeIn | undefined {
  const now = Date.now();
  let cu = 0;
  while (cu < hangTb.length && now - hangTb[cu].vao > TB_CU_MS) cu++;
  hangTb.splice(0, cu);
  boDi += cu;
  if (boDi) { ghi('thong-bao', 'bỏ thông báo không kịp hiện', boDi + ' cái'); boDi = 0; }
  return hangTb.shift()?.n;
}

/**
 * Queues one notice and starts a step when none runs. `vao` is when its wait
 * began (now unless given). A key already waiting takes the latest text in its
 * place; a full queue drops its oldest.
 */
export function xepTb(n: NoticeIn, vao = Date.now()): void {
  const cho = hangTb.find(x => x.n.key === n.key);
  if (cho) { cho.n = n; cho.vao = Math.max(cho.vao, vao); } else {
    hangTb.push({ n, vao });
    if (hangTb.length > TB_HANG_MAX) { hangTb.shift(); boDi++; }
  }
  if (!tbDangChay) chayTb();
}

/** The number of notices waiting (tests). */
export const soCho = (): number => hangTb.length;

/** Stops notice speech at once and gives the music its volume back; each stop's failure is ignored. */
export function dungDoc(): void {
  const thu = (f: () => Promise<unknown> | void | undefined): void => {
    try { void Promise.resolve(f()).catch(() => {}); } catch { /* ignored */ }
  };
  thu(() => docTb()?.dung());
  thu(() => ttsPlugin()?.stop());
  thu(() => webSpeech()?.cancel());
  thoiNe();
}

/** A tap on the popup: this notice's callbacks are void, the speech stops, the next one shows. */
export function boQuaTb(): void {
  tbMa++;
  clearTimeout(tbHen);
  dungDoc();
  chayTb();
}

/** Drops the notices waiting and ends the step shown (the popup slides out). */
export function xoaHangTb(): void {
  hangTb.length = 0;
  tbMa++;
  clearTimeout(tbHen);
  tbDangChay = false;
  an();
}

/** Binds the popup's tap. */
export function ganPopup(): void {
  bam(el('tbPop'), boQuaTb);
}
