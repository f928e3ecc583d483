// A stand-in for the language-model services: the OpenAI-style chat
// completions ("…/chat/completions", key as "Authorization: Bearer …") and
// Gemini's content generation ("/v1beta/models/{model}:generateContent", key in
// the "x-goog-api-key" header). A request without a key gets a 401, as the
// services answer. Scripts are taken one per request, in order (the last one
// stays): an answer text, a status, a raw body, a delay (a stall before the
// answer begins). In-process through `kich`, over HTTP with POST "/__kich" (a
// list, or null to clear); GET "/__hoi" lists the requests seen. Without a
// script it gives short canned Vietnamese answers, and a place-search command
// when asked for something to eat or fuel.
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

/** The demo's canned answer for a question. */
export function dapMau(cau: string): string {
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
