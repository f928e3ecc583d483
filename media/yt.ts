// YouTube search and the link reader. The search posts to the endpoint the
// site's own web pages call, through the host's native HTTP client (the site
// does not allow our page's origin); the answer's outer shape changes often,
// so it is walked whole and every "videoRenderer" is collected. Links are
// read by their markers, whatever their host; a bare id counts only where the
// caller says the text is meant as one. Keeps no state.
import { coHttpNative, httpNative } from '../platform/nativeHttp';
import { DIA_CHI } from '../platform/diaChi';

export interface VideoItem { src?: 'yt'; id: string; title?: string; channel?: string; length?: string; thumb?: string; name?: string; sub?: string }
export interface VideoLink { id: string; list: string; tu: number }

const ID = /^[\w-]{11}$/;
const UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Safari/537.36';

/** True inside the native host, where the search can run. */
export const native = (): boolean => coHttpNative();

/** The medium thumbnail of a video. */
export const anhCua = (id: string): string => DIA_CHI.ytAnh.replace(/\/?$/, '/') + encodeURIComponent(id) + '/mqdefault.jpg';

function body(q: string): unknown {
  return { context: { client: { clientName: 'WEB', clientVersion: '2.20240401.01.00', hl: 'vi', gl: 'JP' } }, query: q, params: 'EgIQAQ%3D%3D' };
}

/** The text of a title-like field: its simpleText, else its runs joined. */
function chuCua(f: unknown): string {
  if (!f || typeof f !== 'object') return '';
  const o = f as { simpleText?: unknown; runs?: unknown };
  if (typeof o.simpleText === 'string' && o.simpleText) return o.simpleText;
  if (!Array.isArray(o.runs)) return '';
  return o.runs.map(r => (r && typeof (r as { text?: unknown }).text === 'string' ? (r as { text: string }).text : '')).join('');
}

/**
 * Every video of an answer, depth-first in document order (an object before
 * its members). Ids that are not 11 id characters are skipped: they go into
 * addresses.
 */
export function videosOf(answer: unknown): VideoItem[] {
  const out: VideoItem[] = [];
  const stack: unknown[] = [answer];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    const kids = Array.isArray(v) ? v : Object.values(v);
    if (!Array.isArray(v)) {
      const r = (v as { videoRenderer?: Record<string, unknown> }).videoRenderer;
      if (r && typeof r === 'object' && typeof r.videoId === 'string' && r.videoId && ID.test(r.videoId)) {
        out.push({
          id: r.videoId, title: chuCua(r.title), channel: chuCua(r.ownerText) || chuCua(r.longBylineText),
          length: r.lengthText && typeof (r.lengthText as { simpleText?: unknown }).simpleText === 'string' ? (r.lengthText as { simpleText: string }).simpleText : '',
          thumb: anhCua(r.videoId),
        });
      }
    }
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

/** Searches videos; at most limit (25 when none or 0). Fails with "HTTP " + status. */
export async function search(text: string, limit?: number): Promise<VideoItem[]> {
  const n = limit && limit > 0 ? limit : 25;
  const url = DIA_CHI.youtube.replace(/\/$/, '') + '/youtubei/v1/search?prettyPrint=false';
  let data: unknown;
  if (native()) {
    const r = await httpNative({
      url, method: 'POST', data: body(text), readTimeout: 20000, connectTimeout: 8000,
      headers: { 'Content-Type': 'application/json', 'User-Agent': UA, Origin: new URL(DIA_CHI.youtube).origin },
    });
    if (r.status < 200 || r.status > 299) throw new Error('HTTP ' + r.status);
    data = typeof r.data === 'string' ? JSON.parse(r.data) : r.data;
  } else {
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body(text)) });
    if (!r.ok) throw new Error('HTTP ' + r.status);
    data = await r.json();
  }
  return videosOf(data).slice(0, n);
}

const esc = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Seconds of a start key's value: plain seconds, or h, m, s parts in that order. */
function giay(run: string): number {
  if (/^\d+$/.test(run)) return Number(run);
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?/.exec(run);
  return m ? Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0) : 0;
}

/**
 * What a link says: video id, playlist id, start in seconds. Its markers are
 * found wherever they stand in the text ("Video: https://youtu.be/…" included),
 * as written, whatever the host; only the 11 id characters after one are
 * taken, so the text itself never reaches an address. A text that is exactly
 * one id counts only with laId (the caller means it as an id: a word of 11
 * letters such as "photography" is not a video).
 */
export function phanTich(text: unknown, laId = false): VideoLink {
  const t = typeof text === 'string' ? text.trim() : '';
  const rong: VideoLink = { id: '', list: '', tu: 0 };
  if (!t) return rong;
  if (ID.test(t)) return laId ? { id: t, list: '', tu: 0 } : rong;
  const marker = `[?&]v=|${esc(DIA_CHI.ytNgan)}/|/shorts/|/embed/|/live/|/v/|/watch/`;
  const v = new RegExp(`(?:${marker})([\\w-]{11})`).exec(t);
  const l = /[?&]list=([\w-]+)/.exec(t);
  const s = /[?&#](?:t|start)=([\dhms]+)/.exec(t);
  return { id: v ? v[1] : '', list: l ? l[1] : '', tu: s ? giay(s[1]) : 0 };
}

/** The video id of a link (a bare id only with laId), or empty. */
export const idOf = (text: unknown, laId = false): string => phanTich(text, laId).id;
