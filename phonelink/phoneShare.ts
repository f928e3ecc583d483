// The companion page as a share target: a Google Maps or YouTube link shared
// into the phone build goes to the tablet over the Bluetooth link, or waits in
// a small queue of pending links until a tablet is connected.
import { banh, caiDat, loiCua, phep } from './phoneHost';
import type { PhoneLinkState } from '../platform/btGps';

export const CHO_KHOA = 'link_cho';
/** Most pending links kept: the tablet opens each as it arrives. */
const CHO_MAX = 5;

/** The host names of the three kinds of link (a setting). */
const HOST = caiDat('linkPhone', {
  mapsNgan: ['maps.app.goo.gl'],
  nganChung: ['goo.gl'],
  google: '^(?:www\\.)?google\\.(?:com|[a-z]{2}|co\\.[a-z]{2}|com\\.[a-z]{2})$',
  mapsGoogle: '^maps\\.google\\.(?:com|[a-z]{2}|co\\.[a-z]{2}|com\\.[a-z]{2})$',
  youtube: ['youtube.com', 'youtu.be', 'youtube-nocookie.com', 'music.youtube.com'],
  ytApp: ['youtube.app.goo.gl'],
});

/** The pending links, oldest first; a missing or unreadable value gives none. */
export function choDoc(): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(CHO_KHOA) ?? '[]');
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : [];
  } catch { return []; }
}

/** Saves the last five of the list; errors (a full storage) are ignored. */
export function choGhi(ds: string[]): void {
  try { localStorage.setItem(CHO_KHOA, JSON.stringify(ds.slice(-CHO_MAX))); } catch { /* ignored */ }
}

/** The first web link of a shared text, without a trailing run of ")", "," and "."; "" when none. */
export function bocLink(text: unknown): string {
  const m = /https?:\/\/\S+/i.exec(String(text ?? ''));
  return m ? m[0].replace(/[),.]+$/, '') : '';
}

const hostCua = (link: string): { host: string; path: string } | undefined => {
  try { const u = new URL(link); return { host: u.hostname.toLowerCase(), path: u.pathname }; } catch { return undefined; }
};
const khop = (mau: string, h: string): boolean => { try { return new RegExp(mau).test(h); } catch { return false; } };
const laMaps = (p: string): boolean => p === '/maps' || p.startsWith('/maps/');

/** The kind of a link: "tuyến" (a Maps route), "bài" (a YouTube link), "ytApp" (the YouTube app's short link), or "". */
export function loaiLink(link: string): 'tuyến' | 'bài' | 'ytApp' | '' {
  const u = hostCua(link);
  if (!u) return '';
  const { host, path } = u;
  if (HOST.mapsNgan.includes(host) || (HOST.nganChung.includes(host) && laMaps(path))
    || (khop(HOST.google, host) && laMaps(path)) || khop(HOST.mapsGoogle, host)) return 'tuyến';
  if (HOST.ytApp.includes(host)) return 'ytApp';
  // the host itself, or any sub-domain of it (www., m.)
  if (HOST.youtube.some(y => host === y || host.endsWith('.' + y))) return 'bài';
  return '';
}

/** Sends one link: "" when sent, else the reason for the user. */
export async function guiMot(link: string): Promise<string> {
  const gui = phep('BtGps', 'guiSang');
  if (!gui) return 'Chỉ chạy được trên bản đã cài vào máy';
  try {
    await gui({ json: JSON.stringify({ t: 'link', url: link }) });
    return '';
  } catch (e) {
    let s: Partial<PhoneLinkState> | undefined;
    try { s = await phep('BtGps', 'trangThai')?.(); } catch { /* ignored */ }
    if (s && !s.dangPhat) return 'Chưa bật "Nối với xe" — bật thẻ đầu bảng';
    if (s && !s.coMayNoi) return 'máy tính bảng chưa nối vào — mở app trên máy tính bảng và bật "Nối với điện thoại" trong Cài đặt';
    return loiCua(e);
  }
}

/** Drains run one after the other: a second one finds only what the first left, so no link goes twice. */
let hang: Promise<unknown> = Promise.resolve();

/** Sends or queues a link, with a toast. */
export async function guiLink(link: string, kind: string): Promise<void> {
  const ly = await guiMot(link);
  if (!ly) { banh('Đã gửi ' + kind + ' sang máy tính bảng'); return; }
  const ds = choDoc();
  if (!ds.includes(link)) { ds.push(link); choGhi(ds); }
  banh('Chưa gửi được (' + ly + '). Đã để dành — sẽ tự gửi khi nối được xe.');
}

async function xa(): Promise<number> {
  const ds = choDoc();
  if (!ds.length) return 0;
  const di: string[] = [];
  for (const l of ds) if (!(await guiMot(l))) di.push(l);
  // read again: a link queued while these were sending stays, behind the ones that failed
  choGhi(choDoc().filter(l => !di.includes(l)));
  if (di.length) banh('Đã gửi ' + di.length + ' link đang chờ sang xe');
  return di.length;
}

/** Sends the pending links in order; those that fail stay, in order. Answers the number sent. */
export function choGui(): Promise<number> {
  const lan = hang.then(xa);
  hang = lan.catch(() => 0);
  return lan;
}

/** A text shared into the phone build. */
export async function nhanChiaSe(text: unknown): Promise<void> {
  const link = bocLink(text);
  if (!link) { banh('Không thấy đường dẫn nào trong thứ vừa chia sẻ'); return; }
  const k = loaiLink(link);
  if (k === 'tuyến' || k === 'bài') await guiLink(link, k);
  else if (k === 'ytApp') banh('Link rút gọn này chưa mở được — bấm "Sao chép liên kết" rồi chia sẻ lại');
  else banh('Chỉ nhận đường dẫn Google Maps hoặc YouTube');
}

/** At start: the share receiver's event, the share of a cold start, and the 10 s timer. */
export function ganChiaSe(): void {
  const p = phep('ChiaSe', 'lay');
  const nghe = phep('ChiaSe', 'addListener');
  if (nghe) void Promise.resolve(nghe('chiaSe', (d: { text?: unknown }) => { void nhanChiaSe(d?.text); })).catch(() => undefined);
  if (p) void p().then((d: { text?: unknown }) => { if (d?.text) return nhanChiaSe(d.text); }).catch(() => undefined);
  setInterval(() => {
    if (document.visibilityState === 'visible' && choDoc().length) void choGui();
  }, 10000);
}
