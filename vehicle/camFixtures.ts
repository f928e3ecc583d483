// For unit tests of the camera readers: a scripted fetch whose answers are
// MJPEG bodies fed chunk by chunk, single pictures, failures or silence.
import { vi } from 'vitest';

/** A JPEG-shaped frame: FF D8, n bytes of value v, FF D9. */
export const khung = (v: number, n = 4): Uint8Array => Uint8Array.from([0xff, 0xd8, ...Array(n).fill(v), 0xff, 0xd9]);
export const noi = (...ps: ArrayLike<number>[]): Uint8Array => Uint8Array.from(ps.flatMap(p => Array.from(p)));

/** A body the test feeds: push chunks, end it, or fail it. */
export function luong() {
  const cho: ((r: { done: boolean; value?: Uint8Array }) => void)[] = [];
  const q: { done: boolean; value?: Uint8Array }[] = [];
  const dua = (r: { done: boolean; value?: Uint8Array }): void => { const c = cho.shift(); if (c) c(r); else q.push(r); };
  const reader = {
    read: () => new Promise<{ done: boolean; value?: Uint8Array }>(ok => { const r = q.shift(); if (r) ok(r); else cho.push(ok); }),
    cancel: vi.fn(async () => { for (const c of cho.splice(0)) c({ done: true }); }),
  };
  return { body: { getReader: () => reader }, reader, day: (v: Uint8Array) => dua({ done: false, value: v }), het: () => dua({ done: true }) };
}

export type TraLoi = { ok: boolean; status: number; body?: unknown; arrayBuffer?: () => Promise<ArrayBuffer>; blob?: () => Promise<Blob> } | 'loi' | 'treo';

/** Installs fetch: each request takes the next scripted answer (or the default); records the addresses. */
export function fetchKichBan(macDinh: TraLoi = 'treo') {
  const hoi: string[] = [];
  const kichBan: TraLoi[] = [];
  const f = vi.fn((url: string, init?: { signal?: AbortSignal }) => {
    hoi.push(String(url));
    const a = kichBan.length ? kichBan.shift()! : macDinh;
    return new Promise((ok, fail) => {
      init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
      if (a === 'loi') fail(new TypeError('network'));
      else if (a !== 'treo') ok(a);
    });
  });
  vi.stubGlobal('fetch', f);
  return { hoi, kichBan, f };
}

/** A single-picture answer. */
export const anhTraLoi = (v: number): TraLoi => ({ ok: true, status: 200, arrayBuffer: async () => khung(v).buffer as ArrayBuffer, blob: async () => new Blob([khung(v) as Uint8Array<ArrayBuffer>]) });
