// The assistant card: one tap opens it, pauses what plays and listens for one
// sentence, which goes to `aiDo`; requests can also be typed. `aiDo` tests the
// local grammar first; anything else goes to the language model, whose answer
// may be one tool command, carried out by `chayLenh` after its arguments are
// checked. Every path shows one line, speaks it and then closes the card
// (listening again when the model asked a question; a place list stays open).
// The model's words and arguments are outside input: they reach the page as
// text only. An answer belongs to its turn: a new sentence, and the card
// closing or opening, end the turn, and what arrives after is dropped.
import { CFG } from '../core/cfg';
import { ST, HERE, type ModeKey } from '../core/state';
import { ghi } from '../core/log';
import { NGHE, nghe, stopListen } from './listen';
import { say } from '../core/speech';
import { goto } from '../core/router';
import { phay, cuLy } from '../core/dom';
import { webRecogniser } from '../platform/speech';
import { quanhDay, timDiaChi, type NearbyPlace } from '../roaddata/placeSearch';
import { $ } from '../core/dom';
import { NOW, P, dangBat, musTab, drawNow, dungHet, playItem, ytCmd, ytSearch } from './player';
import * as radio from './radio';
import { ask, boiCanh, docLenh, type AssistantTurn, type ToolCommand } from './llm';
import { cauThu, docCau } from './aiGrammar';
import { lyDo } from './lyDo';

export { noiKhuyen as loiKhuyen, noiKhuyen } from './advice';
export { nghe, stopListen } from './listen';

/** A computed route as the assistant reads it. */
export interface TuyenAi { km: number; phut: number }
export interface DichAi { ten: string; lat: number; lon: number }

/**
 * What the assistant uses of the player, the in-app routing and the post
 * composer. The start-up wiring fills it from those components; until a
 * component is there its entry does the least (the entertainment screen opens,
 * nothing is routed).
 */
export const NOI_AI = {
  /** The current item sounds now, or its stream is being brought back. */
  dangPhat: (): boolean => dangBat(),
  /** Pauses the current item; a station's stream stays connected, so it goes on from the same point. */
  tamDung: (): void => {
    if (NOW?.src === 'yt') { ytCmd('pauseVideo'); P.ytPlaying = false; } else radio.pause();
  },
  /** Resumes the paused current item, when there is one; a station that cannot resume is played afresh. */
  tiepTuc: (): void => {
    const n = NOW;
    if (!n) return;
    if (n.src === 'yt') { ytCmd('playVideo'); P.ytPlaying = true; return; }
    radio.resume().catch(() => playItem(n));
  },
  /** Stops every source. */
  tatHet: (): void => dungHet(),
  /** Plays the current item afresh. */
  phatLai: (): void => playItem(NOW),
  /** Opens the YouTube tab with the keywords in its box and searches. */
  timYt: (q: string): void => {
    goto('mus'); musTab('yt');
    const i = $('ytIn') as HTMLInputElement | null;
    if (i) i.value = q;
    void ytSearch();
  },
  /** Starts in-app routing; true when a route was set. */
  tinhTuyen: async (_d: DichAi): Promise<boolean> => false,
  /** The current route. */
  tuyen: (): TuyenAi | undefined => undefined,
  /** Opens the post composer with a tag and, when given, a text. */
  soanTin: (_the: string, _noiDung?: string): void => {},
};

let aiOpen = false;
let wasPlaying = false;
let aiHen: ReturnType<typeof setTimeout> | undefined;
const lichSu: AssistantTurn[] = [];
/** The turn under way; an answer from an earlier turn finds it moved on. */
let luot = 0;

const dat = (id: string, t: string): void => { const el = $(id); if (el) el.textContent = t; };
const huyHen = (): void => { if (aiHen !== undefined) clearTimeout(aiHen); aiHen = undefined; };

/** The conversation history of this run (oldest first, at most 8). */
export const lichSuAi = (): readonly AssistantTurn[] => lichSu;
/** True while the card is open. */
export const aiMo = (): boolean => aiOpen;

/** Schedules the automatic close: 6 s, unless the user is typing. */
export function aiTuDong(): void {
  huyHen();
  aiHen = setTimeout(() => {
    aiHen = undefined;
    if (!aiOpen) return;
    const i = $('aiIn') as HTMLInputElement | null;
    if (i && (i.value.trim() || document.activeElement === i)) return;
    aiHide();
  }, 6000);
}

/** Closes the card after a delay. */
function dongSau(ms: number): void {
  huyHen();
  aiHen = setTimeout(() => { aiHen = undefined; aiHide(); }, ms);
}

/** One listening turn of the assistant. */
export function listenOnce(): void {
  huyHen();
  NGHE.khiLoi = msg => { dat('aiHint', 'Không nghe được: ' + msg); aiTuDong(); };
  NGHE.listening = true;
  dat('aiHint', 'Đang nghe… nói xong thì im một nhịp');
  const co = nghe(t => {
    if (!NGHE.listening) return;
    stopListen();
    if (t.trim()) aiDo(t);
    else { dat('aiHint', 'Không nghe rõ — thử lại hoặc gõ vào ô bên'); aiTuDong(); }
  }, t => dat('aiSaid', '"' + t + '"'));
  if (co) return;
  const W = webRecogniser();
  if (!W) {
    NGHE.listening = false;
    dat('aiHint', 'Máy này không nhận giọng — gõ vào ô bên');
    ($('aiIn') as HTMLInputElement | null)?.focus();
    return;
  }
  // the page has one microphone: a turn still running from an earlier tap ends first
  const alt = NGHE.webRec;
  NGHE.webRec = null;
  try { alt?.stop(); } catch { /* ignored */ }
  try {
    const rec = new W();
    rec.lang = CFG.voice || 'vi-VN';
    rec.interimResults = false;
    (rec as unknown as { maxAlternatives: number }).maxAlternatives = 1;
    rec.onresult = (e: any) => {
      // a result that arrives after the card closed (or a newer turn began) is not acted on
      if (!NGHE.listening || NGHE.webRec !== rec) return;
      const t = e?.results?.[0]?.[0]?.transcript;
      NGHE.listening = false;
      if (typeof t === 'string') aiDo(t);
    };
    rec.onerror = (e: any) => {
      if (!NGHE.listening || NGHE.webRec !== rec) return;
      NGHE.listening = false;
      dat('aiHint', e?.error === 'network' ? 'Trình duyệt này không có dịch vụ nhận giọng — gõ vào ô bên' : 'Không nghe được — gõ vào ô bên');
      aiTuDong();
    };
    rec.onend = () => { if (NGHE.webRec === rec) NGHE.webRec = null; };
    NGHE.webRec = rec;
    rec.start();
  } catch {
    NGHE.webRec = null;
    NGHE.listening = false;
    dat('aiHint', 'Không mở được micrô');
    aiTuDong();
  }
}

/** Opens the card, pauses what sounds and listens for one sentence. */
export function aiShow(): void {
  luot++;
  const daMo = aiOpen;
  aiOpen = true;
  const w = $('aiWrap');
  if (w) w.hidden = false;
  dat('aiSaid', ''); dat('aiDid', '');
  const dang = NOI_AI.dangPhat();
  // a second tap while open finds the media paused by the first: they still resume on closing
  wasPlaying = dang || (daMo && wasPlaying);
  if (dang) { NOI_AI.tamDung(); drawNow(); }
  listenOnce();
}

/** Closes the card; paused media go on where they stopped. */
export function aiHide(): void {
  luot++;
  aiOpen = false;
  huyHen();
  const w = $('aiWrap');
  if (w) w.hidden = true;
  stopListen();
  if (wasPlaying) { wasPlaying = false; NOI_AI.tiepTuc(); drawNow(); }
}

/** Shows "→ text", speaks it, then runs sau once the speech ended, unless the turn moved on meanwhile. */
function traLoi(t: string, sau: () => void): void {
  const l = luot;
  dat('aiDid', '→ ' + t);
  say(t, () => { if (l === luot) sau(); });
}

/** A reply of the local grammar: logged, shown, spoken, closed 900 ms after the speech. */
function dapNhanh(t: string): void {
  ghi('tro-ly-dap', t);
  traLoi(t, () => dongSau(900));
}

/** The place list with its navigate button, in aiDid. */
export function hienDanDuong(ds: readonly NearbyPlace[]): void {
  const el = $('aiDid');
  if (!el) return;
  el.textContent = '';
  for (const p of ds.slice(0, 5)) {
    const r = document.createElement('div');
    r.className = 'ai-cho';
    r.textContent = p.ten + ' · ' + cuLy(p.m, false);
    el.append(r);
  }
  const first = ds[0];
  if (!first) return;
  const b = document.createElement('button');
  b.id = 'aiDan';
  b.className = 'ai-dan';
  b.textContent = 'Dẫn tới chỗ gần nhất';
  b.addEventListener('click', () => {
    aiHide();
    goto('nav');
    void NOI_AI.tinhTuyen({ ten: first.ten, lat: first.lat, lon: first.lon });
  });
  el.append(b);
}

const coFix = (): boolean => HERE.lat !== 0 && Number.isFinite(HERE.lat) && Number.isFinite(HERE.lon);

/** Places of a category near the car (grammar row 5). */
async function timQuanh(loai: string): Promise<void> {
  if (!coFix()) { traLoi('Chưa bắt được GPS nên chưa biết bạn đang ở đâu', () => dongSau(900)); return; }
  const l = luot;
  dat('aiDid', '→ đang tìm quanh đây…');
  try {
    const ds = await quanhDay(HERE.lat, HERE.lon, loai, 4000, 5);
    if (l !== luot) return;
    if (!ds.length) { traLoi('Không thấy chỗ nào trong bán kính 4 km', () => dongSau(900)); return; }
    hienDanDuong(ds);
    say('Gần bạn có: ' + ds.slice(0, 3).map((p, i) => `${i + 1}. ${p.ten}, cách ${cuLy(p.m, true)}`).join('. '));
  } catch (e) {
    if (l === luot) traLoi('Không tra được: ' + lyDo(e, 'tro-ly'), () => dongSau(900));
  }
}

/** Routes by voice to a named place. */
export async function danDuong(dich: string): Promise<void> {
  const l = luot;
  dat('aiDid', '→ đang tính tuyến…');
  const noi = (t: string, ms: number): void => traLoi(t, () => dongSau(ms));
  if (!coFix()) { noi('Chưa bắt được vệ tinh nên chưa biết bạn đang ở đâu.', 900); return; }
  let m;
  try { m = await timDiaChi(dich, [HERE.lat, HERE.lon]); } catch { m = undefined; }
  if (l !== luot) return;
  if (!m) { noi('Không tìm thấy ' + dich + ' trong bản đồ đã tải.', 900); return; }
  goto('nav');
  let ok = false;
  try { ok = await NOI_AI.tinhTuyen({ ten: m.ten, lat: m.lat, lon: m.lon }); } catch { ok = false; }
  if (l !== luot) return;
  const r = ok ? NOI_AI.tuyen() : undefined;
  if (!r) { noi('Tìm thấy ' + m.ten + ' nhưng chưa tính được đường tới đó.', 900); return; }
  ghi('dan-duong', m.ten, r.km.toFixed(1) + ' km · ' + r.phut + ' phút');
  noi('Đi ' + m.ten + ', ' + phay(r.km, 1) + ' cây số, chừng ' + r.phut + ' phút.', 600);
}

const LOAI_CHO = ['fuel', 'conbini', 'parking', 'toilets', 'hospital', 'atm', 'police', 'charging', 'michinoeki', 'food'];
const MAN_LENH: readonly ModeKey[] = ['trip', 'comm', 'ride', 'msg', 'cam', 'obd', 'set', 'mus'];
const THE_TIN = ['Kẹt xe', 'Cảnh sát', 'Chỗ đỗ', 'Giá xăng'];
const CHUA = 'Chưa làm được việc này.';
/** The composer's tag when the command names none. */
const THE_MAC_DINH = 'Cảnh báo';
/** A text argument: any non-blank text, however long (a post dictated at length included). */
const chu = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/** Absent, or one of the choices. */
const trongSo = (v: unknown, ds: readonly string[]): boolean => v === undefined || (typeof v === 'string' && ds.includes(v));

/**
 * The arguments each action uses, checked before anything runs: a command
 * with an unknown action or a used argument of the wrong kind or value is
 * refused; keys an action does not use are ignored.
 */
function lenhHopLe(c: ToolCommand): boolean {
  switch (c.lam) {
    case 'tim_quanh_day': return trongSo(c.loai, LOAI_CHO);
    case 'dan_duong': return chu(c.dich);
    case 'phat_nhac': return chu(c.tu_khoa);
    case 'mo_man': return MAN_LENH.includes(c.ten as ModeKey);
    case 'dang_tin': return trongSo(c.the, [...THE_TIN, THE_MAC_DINH]) && (c.noi_dung === undefined || c.noi_dung === '' || chu(c.noi_dung));
    default: return false;
  }
}

/** Carries out a tool command; the result text, or nothing when it speaks and closes by itself. */
export async function chayLenh(c: ToolCommand, cau: string, ls: readonly AssistantTurn[]): Promise<string | undefined> {
  ghi('ai-lenh', String(c.lam).slice(0, 40), JSON.stringify(c).slice(0, 120));
  if (!lenhHopLe(c)) return CHUA;
  switch (c.lam) {
    case 'tim_quanh_day': {
      if (!coFix()) return 'Chưa bắt được GPS nên chưa biết bạn đang ở đâu.';
      const l = luot;
      dat('aiDid', '→ đang tìm quanh đây…');
      try {
        const ds = await quanhDay(HERE.lat, HERE.lon, (c.loai as string | undefined) ?? 'fuel', 4000, 5);
        if (l !== luot) return undefined;
        if (!ds.length) return 'Không thấy chỗ nào trong bán kính 4 km.';
        hienDanDuong(ds);
        const kq = ds.slice(0, 4).map(p => p.ten + ' cách ' + (p.m < 1000 ? Math.round(p.m) + ' m' : (p.m / 1000).toFixed(1) + ' km')).join('; ');
        return await ask('Kết quả: ' + kq + '\nHãy trả lời người dùng bằng một hai câu ngắn.', [...ls, { role: 'user', content: cau }]);
      } catch (e) { return 'Không tra được: ' + lyDo(e, 'tro-ly'); }
    }
    case 'dan_duong': void danDuong(c.dich as string); return undefined;
    case 'phat_nhac':
      wasPlaying = false;
      NOI_AI.timYt(c.tu_khoa as string);
      return 'Đang tìm ' + (c.tu_khoa as string) + ' trên YouTube.';
    case 'mo_man': goto(c.ten as ModeKey); return 'Đã mở.';
    case 'dang_tin':
      goto('comm');
      NOI_AI.soanTin((c.the as string | undefined) ?? THE_MAC_DINH, (c.noi_dung as string | undefined) || undefined);
      return 'Đã mở ô đăng tin, bạn xem lại rồi bấm Đăng.';
  }
  return CHUA;
}

/** Asks the language model with the context line and the history. */
async function hoiMoHinh(cau: string): Promise<void> {
  const l = luot;
  dat('aiDid', '→ đang hỏi…');
  const q = boiCanh({ lat: HERE.lat, lon: HERE.lon, duong: ST.roadNow, kmh: ST.speed, gioiHan: ST.limitState === 'known' ? ST.limit : 0 }) + cau;
  let kq: string | undefined;
  try {
    const dap = await ask(q, lichSu);
    if (l !== luot) return;
    const c = docLenh(dap);
    kq = c ? await chayLenh(c, cau, lichSu) : dap;
  } catch (e) {
    if (l === luot) traLoi('Không hỏi được: ' + lyDo(e, 'tro-ly'), () => dongSau(1200));
    return;
  }
  if (kq === undefined || l !== luot) return;
  lichSu.push({ role: 'user', content: cau }, { role: 'assistant', content: kq });
  lichSu.splice(0, Math.max(0, lichSu.length - 8));
  const hoiLai = /[?？]$/.test(kq.trim());
  traLoi(kq, () => {
    if (hoiLai && aiOpen) { dat('aiSaid', ''); listenOnce(); } else dongSau(1500);
  });
}

/** Tells the current speed limit. */
function noiGioiHan(): string {
  if (ST.limitState === 'unknown') return 'Chưa tra được giới hạn đường này';
  return (ST.limitState === 'approx' ? 'Khoảng ' : '') + ST.limit + ' km/h' + (ST.roadNow ? ' — ' + ST.roadNow : '');
}

/** Handles one recognised or typed sentence. */
export function aiDo(sentence: string): void {
  const cau = String(sentence ?? '').trim();
  if (!cau) return;
  luot++;
  // the close that followed the previous answer must not close the card under this one
  huyHen();
  ghi('tro-ly', cau);
  const t = cauThu(cau);
  dat('aiSaid', '"' + cau + '"');
  const l = docCau(t);
  if (!l) { void hoiMoHinh(cau); return; }
  switch (l.k) {
    case 'dan': void danDuong(l.dich); return;
    case 'tat':
      NOI_AI.tatHet(); drawNow(); wasPlaying = false;
      dapNhanh('Đã tắt'); return;
    case 'mo':
      goto('mus'); musTab('radio'); wasPlaying = false;
      if (NOW) { NOI_AI.phatLai(); dapNhanh('Phát lại ' + (NOW.title || NOW.name || '')); } else dapNhanh('Chọn một mục ở cột trái');
      return;
    case 'yt':
      wasPlaying = false;
      NOI_AI.timYt(l.tua);
      dapNhanh('Tìm “' + l.tua + '” trên YouTube'); return;
    case 'quanh': void timQuanh(l.loai); return;
    case 'ket': goto('comm'); NOI_AI.soanTin('Kẹt xe'); dapNhanh('Mở ô báo kẹt xe'); return;
    case 'chot': goto('comm'); NOI_AI.soanTin('Cảnh sát'); dapNhanh('Mở ô báo chốt kiểm tra'); return;
    case 'gioiHan': dapNhanh(noiGioiHan()); return;
    case 'man': goto(l.man); dapNhanh(l.tra); return;
  }
}

/** Wires the card's close button and the Enter key of its typed-command field. */
export function ganTroLy(on: (id: string, fn: () => void) => void): void {
  on('aiClose', aiHide);
  const i = $('aiIn') as HTMLInputElement | null;
  i?.addEventListener('keydown', e => {
    if (e.key !== 'Enter') return;
    const t = i.value;
    i.value = '';
    aiDo(t);
  });
}
