// The one client of language-model services. The provider follows from the
// key's form (llmKey.ts); keys are tried in order (the user's own, then the
// build's defaults) and a failing key moves on to the next. Every request has
// one time limit, the 8 s to connect and 25 s to read of the host's client
// together, whichever client carries it. Keys are never logged or shown; the Gemini key
// travels in its header, never in the address.
import { DIA_CHI } from '../platform/diaChi';
import { coHttpNative, httpNative } from '../platform/nativeHttp';
import { loiChu } from '../core/log';
import { trongHan } from '../platform/trongHan';
import { detect, getKey, keys } from './llmKey';

export interface AssistantTurn { role: 'user' | 'assistant'; content: string }
export interface DriveContext { lat: number; lon: number; duong: string; kmh?: number | null; gioiHan: number }
export type ToolCommand = { lam: string } & Record<string, unknown>;
export interface NoticeSummary { hien: string; doc: string }

export const HAN_NOI = 8000;
export const HAN_DOC = 25000;

const CONG_CU = [
  'Khi cần dữ liệu THẬT, chỉ trả về ĐÚNG MỘT dòng JSON, không thêm chữ nào, theo một trong các dạng:',
  '{"lam":"tim_quanh_day","loai":"fuel|conbini|parking|toilets|hospital|atm|police|charging|michinoeki|food"}',
  '(fuel = cây xăng, conbini = tiệm tiện lợi, michinoeki = trạm nghỉ 道の駅, food = chỗ ăn)',
  '{"lam":"dan_duong","dich":"tên chỗ"}',
  '{"lam":"phat_nhac","tu_khoa":"tên bài hoặc ca sĩ"}',
  '{"lam":"mo_man","ten":"trip|comm|ride|msg|cam|obd|set|mus"}',
  '{"lam":"dang_tin","the":"Kẹt xe|Cảnh sát|Chỗ đỗ|Giá xăng","noi_dung":"..."}',
  'Khi không cần dữ liệu thật thì trả lời bằng lời, KHÔNG dùng JSON.',
].join('\n');

export const NHAC = [
  'Bạn là trợ lý trên xe của người Việt sống ở Nhật, tên là "OV".',
  'Trả lời NGẮN, tối đa hai câu, bằng tiếng Việt, để ĐỌC THÀNH TIẾNG chứ không phải để đọc trên màn hình: không gạch đầu dòng, không ký hiệu, không viết tắt lạ.',
  'Khi thiếu thông tin thì HỎI LẠI đúng một câu ngắn; khi không biết thì nói thẳng là không biết.',
  '',
  'Điều đã biết ở Nhật: cứu hộ JAF gọi 8139 (miễn phí cho hội viên); cảnh sát 110; cấp cứu và cứu hoả 119; xe đăng kiểm (車検) hai năm một lần, xe mới ba năm; chở khách lấy tiền quá chi phí thật là "白タク", phạm luật; đường thường 60, khu dân cư 30 đến 40, cao tốc 80 đến 100 km/h; "止まれ" là biển dừng bắt buộc, xe phải dừng hẳn.',
  '',
  CONG_CU,
].join('\n');

interface YeuCau { url: string; headers: Record<string, string>; body: unknown }

/** The request for one key, or a failure for a key of no known form. */
export function taoYeuCau(key: string, cau: string, lichSu: readonly AssistantTurn[] = []): YeuCau {
  const p = detect(key);
  if (!p) throw new Error('khoá không nhận ra được nhà cung cấp');
  const k = key.trim();
  if (p.base === 'gemini') {
    return {
      url: `${DIA_CHI.llm.gemini.replace(/\/+$/, '')}/v1beta/models/${p.model}:generateContent`,
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': k },
      body: {
        systemInstruction: { parts: [{ text: NHAC }] },
        contents: [...lichSu.map(t => ({ role: t.role === 'assistant' ? 'model' : 'user', parts: [{ text: t.content }] })), { role: 'user', parts: [{ text: cau }] }],
        generationConfig: { maxOutputTokens: 400, thinkingConfig: { thinkingBudget: 0 } },
      },
    };
  }
  return {
    url: p.base.replace(/\/+$/, '') + '/chat/completions',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + k },
    body: {
      model: p.model, max_tokens: 300,
      messages: [{ role: 'system', content: NHAC }, ...lichSu.map(t => ({ role: t.role, content: t.content })), { role: 'user', content: cau }],
    },
  };
}

/** POSTs JSON and answers the parsed body; a status outside 200-299 fails with "HTTP " + status. */
async function guiJson(y: YeuCau): Promise<unknown> {
  if (coHttpNative()) {
    // the host's time-outs count per read: a server that holds its answer back is cut at the same limit as the page's own requests
    const r = await trongHan(
      httpNative({ url: y.url, method: 'POST', headers: y.headers, data: y.body, readTimeout: HAN_DOC, connectTimeout: HAN_NOI }),
      HAN_NOI + HAN_DOC, 'quá lâu');
    if (r.status < 200 || r.status > 299) throw new Error('HTTP ' + r.status);
    return typeof r.data === 'string' ? JSON.parse(r.data) : r.data;
  }
  const ctl = new AbortController();
  const hen = setTimeout(() => ctl.abort(new Error('quá lâu')), HAN_NOI + HAN_DOC);
  try {
    const r = await fetch(y.url, { method: 'POST', headers: y.headers, body: JSON.stringify(y.body), signal: ctl.signal });
    if (r.status < 200 || r.status > 299) throw new Error('HTTP ' + r.status);
    return JSON.parse(await r.text());
  } finally { clearTimeout(hen); }
}

const chu = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The answer text of either shape, or "" when it has none. */
export function docTraLoi(j: unknown, gemini: boolean): string {
  const o = j as any;
  try {
    return gemini ? chu(o?.candidates?.[0]?.content?.parts?.[0]?.text) : chu(o?.choices?.[0]?.message?.content);
  } catch { return ''; }
}

/** One request with one key. */
async function hoi(key: string, cau: string, lichSu: readonly AssistantTurn[]): Promise<string> {
  const y = taoYeuCau(key, cau, lichSu);
  const t = docTraLoi(await guiJson(y), detect(key)?.base === 'gemini');
  if (!t) throw new Error('không có câu trả lời');
  return t;
}

/** Asks each key in turn; the first answer wins, else the last failure. */
export async function ask(cau: string, lichSu: readonly AssistantTurn[] = []): Promise<string> {
  const ds = await keys();
  if (!ds.length) throw new Error('không có khoá nào chạy');
  let loi: unknown;
  for (const k of ds) {
    try { return await hoi(k, cau, lichSu); } catch (e) { loi = e; }
  }
  throw loi instanceof Error ? loi : new Error(loiChu(loi));
}

const hai = (n: number): string => String(n).padStart(2, '0');

/** The context line put before a question. */
export function boiCanh(c: DriveContext, now = new Date()): string {
  const ps: string[] = [];
  if (c.lat !== 0 && Number.isFinite(c.lat) && Number.isFinite(c.lon)) ps.push(`đang ở toạ độ ${c.lat.toFixed(4)}, ${c.lon.toFixed(4)}`);
  if (c.duong) ps.push('trên đường ' + c.duong);
  if (c.kmh != null && Number.isFinite(c.kmh)) ps.push(`chạy ${c.kmh} km/h`);
  if (c.gioiHan) ps.push(`giới hạn ${c.gioiHan} km/h`);
  ps.push(`lúc ${hai(now.getHours())}:${hai(now.getMinutes())} ${hai(now.getDate())}/${hai(now.getMonth() + 1)}`);
  return '[Bối cảnh: ' + ps.join(', ') + ']\n';
}

/** The first one-line command object in an answer, or nothing. Arguments are not checked here. */
export function docLenh(t: string): ToolCommand | undefined {
  const m = /\{[^{}]*"lam"\s*:\s*"[a-z_]+"[^{}]*\}/.exec(String(t ?? ''));
  if (!m) return undefined;
  try {
    const j = JSON.parse(m[0]) as unknown;
    return j && typeof j === 'object' && !Array.isArray(j) && typeof (j as ToolCommand).lam === 'string' ? (j as ToolCommand) : undefined;
  } catch { return undefined; }
}

/** Races a request against a limit that fails with "quá lâu"; the late answer is dropped. */
const dua = <T>(p: Promise<T>, han: number): Promise<T> => trongHan(p, han, 'quá lâu');

/** Search keywords for a heard sentence; the sentence itself on any failure. */
export async function tuKhoa(cau: string, han = 4000): Promise<string> {
  const s = String(cau ?? '').trim();
  if (!s) return s;
  const hoiCau = 'Người dùng nói câu sau để tìm nhạc hoặc video trên YouTube. Sửa chỗ nghe nhầm, viết hoa đúng tên riêng tiếng Việt, bỏ từ thừa như "mở", "tìm", "giúp tôi", "bài hát". CHỈ trả về từ khoá tìm kiếm, không giải thích, không ngoặc kép.\n\nCâu nói: ' + s;
  try {
    const t = (await dua(ask(hoiCau), han)).split('\n')[0].replace(/^["'\s]+/, '').replace(/["'\s.]+$/, '');
    return t && t.length <= 90 ? t : s;
  } catch { return s; }
}

const boNhay = (v: string): string => v.replace(/^["'\s]+/, '').replace(/["'\s]+$/, '');

/** A phone notice shortened for the screen and the voice, or nothing. */
export async function tomTatThongBao(app: string, title: string, body: string, han = 3000): Promise<NoticeSummary | undefined> {
  try {
    if (!(await getKey())) return undefined;
    const nguon = [title, body].map(v => String(v ?? '').trim()).filter(Boolean).join(' — ').trim();
    if (!nguon) return undefined;
    const hoiCau = `Đây là một thông báo điện thoại của app "${String(app ?? '').trim() || 'không rõ'}". Trả về ĐÚNG hai dòng, không gì khác:\n`
      + 'HIEN: một câu tiếng Việt ngắn (tối đa 18 từ) nêu ý chính, để HIỆN cho tài xế; dịch tiếng Nhật hoặc tiếng Anh sang tiếng Việt; bỏ emoji, đường link và lời quảng cáo; tin nhắn của một người thì nói ai gửi; giữ tên riêng như trong thông báo; không lặp tên app ở đầu khi không cần.\n'
      + 'DOC: cùng câu đó viết cho giọng đọc tiếng Việt ĐỌC: tên riêng nước ngoài viết lại theo cách đọc, ví dụ Shopee → Sốp-pi, Messenger → Mét-sen-jơ, Yamato → Ya-ma-tô, LINE → Lai, PayPay → Pây-pây, Amazon → A-ma-dôn; số và chữ viết tắt viết thành chữ đọc được.\n\n'
      + 'Thông báo: ' + nguon;
    const dong = (await dua(ask(hoiCau), han)).split('\n').map(s => s.trim()).filter(Boolean);
    const nhan = (ten: string): string | undefined => {
      const d = dong.find(s => s.toUpperCase().startsWith(ten));
      return d == null ? undefined : d.slice(ten.length).replace(/^[:\s]+/, '').replace(/["'\s]+$/, '');
    };
    let hien = nhan('HIEN');
    if (hien == null && dong.length) hien = boNhay(dong[0]);
    if (!hien || hien.length > 160) return undefined;
    return { hien, doc: nhan('DOC') || hien };
  } catch { return undefined; }
}
