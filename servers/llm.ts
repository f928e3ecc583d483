// A stand-in for the language-model services: the OpenAI-style chat
// completions ("…/chat/completions", key as "Authorization: Bearer …") and
// Gemini's content generation ("/v1beta/models/{model}:generateContent", key in
// the "x-goog-api-key" header). A request without a key gets a 401, as the
// services answer. Scripts are taken one per request, in order (the last one
// stays): an answer text, a status, a raw body, a delay (a stall before the
// answer begins). In-process through `kich`, over HTTP with POST "/__kich" (a
// list, or null to clear); GET "/__hoi" lists the requests seen. Without a
// script it gives short canned Vietnamese answers, a place-search command
// when asked for something to eat or fuel, for a phone notice the two
// labelled lines of its short form, made from the notice it was given, and for
// a spoken video search the search words of the sentence it was given.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { docThan, langNghe } from './body';

export interface KichLlm { tra?: string; status?: number; body?: string; delay?: number }
export interface HoiLlm { path: string; query: string; headers: IncomingHttpHeaders; body: any }
export interface LlmServer {
  server: Server;
  hoi: HoiLlm[];
  kich(k: KichLlm | KichLlm[] | null): void;
  dong(): Promise<void>;
}

/** The last user text of either request shape. */
function cauCuoi(b: any): string {
  const m = b?.messages ?? b?.contents;
  const last = Array.isArray(m) ? m[m.length - 1] : undefined;
  return String(last?.content ?? last?.parts?.[0]?.text ?? '');
}

/** Apps whose notices are messages from a person: the short form says who sent it. */
const APP_NHAN = /^(zalo|line|messenger|viber|whatsapp|telegram|facebook|kakaotalk|signal)\b/i;
/** Foreign names respelled for a Vietnamese voice, as the request's own examples do. */
const DOC_LAI: [RegExp, string][] = [
  [/\bShopee\b/g, 'Sốp-pi'], [/\bMessenger\b/g, 'Mét-sen-jơ'], [/\bYamato\b/g, 'Ya-ma-tô'],
  [/\bLINE\b/g, 'Lai'], [/\bPayPay\b/g, 'Pây-pây'], [/\bAmazon\b/g, 'A-ma-dôn'],
];
const TOM_DAU = 'Đây là một thông báo điện thoại của app "';

/**
 * The answer to a notice summary request: "HIEN:" a short form of the notice
 * (who sent a message, its words without links or pictographs, its first
 * sentences within 18 words) and "DOC:" the same for the voice, foreign names respelled.
 */
export function tomTatMau(cau: string): string {
  const app = cau.slice(TOM_DAU.length, cau.indexOf('"', TOM_DAU.length)).trim();
  const nguon = cau.slice(cau.lastIndexOf('Thông báo: ') + 'Thông báo: '.length).trim();
  const sach = (t: string): string => t.replace(/https?:\/\/\S*|[\u{1F000}-\u{1FAFF}\u2600-\u27BF\uFE0F]/gu, '').replace(/\s+/g, ' ').trim();
  const i = nguon.indexOf(' — ');
  const tieu = sach(i < 0 ? '' : nguon.slice(0, i)), noi = sach(i < 0 ? nguon : nguon.slice(i + 3));
  let hien = !tieu ? noi : !noi ? tieu : tieu + (APP_NHAN.test(app) ? ' nhắn: ' : ': ') + noi;
  if (app && hien.toLowerCase().startsWith(app.toLowerCase() + ': ')) hien = hien.slice(app.length + 2);
  // the main point: whole sentences within 18 words, else the first 18 words
  const soTu = (t: string): number => t.split(' ').length;
  if (soTu(hien) > 18) {
    const cau = hien.split(/(?<=[.!?。])\s+/);
    let gon = cau[0];
    for (const c of cau.slice(1)) { if (soTu(gon + ' ' + c) > 18) break; gon += ' ' + c; }
    hien = soTu(gon) <= 18 ? gon : gon.split(' ').slice(0, 18).join(' ') + '…';
  }
  const doc = DOC_LAI.reduce((t, [m, thay]) => t.replace(m, thay), hien);
  return `HIEN: ${hien}\nDOC: ${doc}`;
}

const TU_KHOA_DAU = 'Người dùng nói câu sau để tìm nhạc hoặc video trên YouTube.';
/** Words of a spoken request that are not what is looked for. */
const TU_THUA = /^(?:(?:làm ơn|giúp tôi|giúp mình|cho tôi|cho mình|mở|bật|tìm|kiếm|nghe|xem|phát|bài hát|bài|nhạc|video|clip|trên youtube|youtube)\s+)+/iu;

/** The answer to a spoken video search: the sentence without its request words, each word capitalised. */
export function tuKhoaMau(cau: string): string {
  const noi = cau.slice(cau.lastIndexOf('Câu nói: ') + 'Câu nói: '.length).trim().replace(/\s+/g, ' ');
  const gon = (noi.replace(TU_THUA, '').trim() || noi).replace(/[.!?]+$/, '');
  return gon.split(' ').map(w => w.charAt(0).toLocaleUpperCase('vi') + w.slice(1)).join(' ');
}

/** The demo's canned answer for a question. */
export function dapMau(cau: string): string {
  if (cau.startsWith(TOM_DAU)) return tomTatMau(cau);
  if (cau.startsWith(TU_KHOA_DAU)) return tuKhoaMau(cau);
  const c = cau.toLowerCase();
  if (c.startsWith('kết quả:')) {
    const dau = cau.slice(8).split(/[;\n]/)[0].trim();
    return dau ? `Gần nhất là ${dau.replace(/ cách /, ', cách ')}.` : 'Không có chỗ nào gần.';
  }
  if (/đói|ăn gì|ăn ở đâu/.test(c)) return '{"lam":"tim_quanh_day","loai":"food"}';
  if (/hết xăng|đổ xăng ở đâu/.test(c)) return '{"lam":"tim_quanh_day","loai":"fuel"}';
  if (/chuyến đang đi/.test(c)) return 'Bạn chạy đều lắm, nhớ nghỉ một chút sau mỗi hai tiếng nhé.';
  if (/jaf|cứu hộ/.test(c)) return 'Bạn gọi JAF số 8139, hội viên được miễn phí.';
  if (/mấy giờ/.test(c)) { const m = /lúc (\d\d:\d\d)/.exec(cau); return m ? `Bây giờ là ${m[1]}.` : 'Mình không xem được đồng hồ.'; }
  return 'Mình là OV, trợ lý trên xe. Bạn cứ hỏi đường, hỏi luật giao thông Nhật nhé.';
}

function dapAn(gemini: boolean, text: string): unknown {
  return gemini
    ? { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] }
    : { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] };
}

export function moLlm(port: number, host = '127.0.0.1'): Promise<LlmServer> {
  const hoi: HoiLlm[] = [];
  let ds: KichLlm[] = [];
  const kich = (k: KichLlm | KichLlm[] | null): void => { ds = k == null ? [] : Array.isArray(k) ? [...k] : [k]; };
  const server = createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type, authorization, x-goog-api-key');
    const u = new URL(req.url ?? '/', 'http://x');
    try {
      if (req.method === 'OPTIONS') { res.writeHead(204).end(); return; }
      if (u.pathname === '/__kich' && req.method === 'POST') { kich(JSON.parse((await docThan(req)) || 'null')); res.writeHead(204).end(); return; }
      if (u.pathname === '/__hoi') { res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(hoi)); return; }
      const gemini = /\/v1beta\/models\/[^/]+:generateContent$/.test(u.pathname);
      if (req.method !== 'POST' || !(gemini || u.pathname.endsWith('/chat/completions'))) { res.writeHead(404).end(); return; }
      const raw = await docThan(req);
      let body: any = null;
      try { body = JSON.parse(raw); } catch { /* answered below */ }
      hoi.push({ path: u.pathname, query: u.search, headers: req.headers, body });
      const k = ds.length > 1 ? ds.shift()! : ds[0];
      if (k?.delay) await new Promise(r => setTimeout(r, k.delay));
      const json = { 'content-type': 'application/json; charset=utf-8' };
      const key = gemini ? req.headers['x-goog-api-key'] : /^Bearer \S+/.test(String(req.headers.authorization ?? ''));
      if (!key) { res.writeHead(401, json).end('{"error":{"message":"missing api key","code":401}}'); return; }
      if (!body) { res.writeHead(400, json).end('{"error":{"message":"bad json","code":400}}'); return; }
      if (k?.status || k?.body != null) { res.writeHead(k.status ?? 200, json).end(k.body ?? '{"error":{"message":"scripted"}}'); return; }
      res.writeHead(200, json).end(JSON.stringify(dapAn(gemini, k?.tra ?? dapMau(cauCuoi(body)))));
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  return langNghe(server, port, host, { hoi, kich });
}
