// Recognising a Google Maps link. A link is parsed, never searched for: only
// http and https, no user part and no port, and only the exact hosts of the
// four forms Maps shares in (a setting). Anything else is no Maps link.
import { DIA_CHI } from '../platform/diaChi';

const laPathMaps = (p: string): boolean => p === '/maps' || p.startsWith('/maps/');
const khop = (mau: string, host: string): boolean => { try { return new RegExp(mau).test(host); } catch { return false; } };

/** The Google Maps link at the first address of the text, or "" when that address is no Maps link. */
export function laLinkMaps(text: unknown): string {
  const m = /https?:\/\/\S+/i.exec(String(text ?? ''));
  if (!m) return '';
  const tho = m[0].replace(/[),.]+$/, '');
  let u: URL;
  try { u = new URL(tho); } catch { return ''; }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username || u.password || u.port) return '';
  const h = u.hostname, L = DIA_CHI.linkMaps;
  const dung = L.ngan.includes(h)
    || (L.nganChung.includes(h) && laPathMaps(u.pathname))
    || (khop(L.google, h) && laPathMaps(u.pathname))
    || khop(L.mapsGoogle, h);
  return dung ? u.href : '';
}
