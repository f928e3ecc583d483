// Camera and road-photo figures, in Node:
// - the MJPEG reader's own work per 1280 × 720 frame (finding the markers,
//   cutting the frame, making its picture address) on the stand-in camera's
//   frames fed in 16 KiB chunks, with no waiting in between; the picture is
//   decoded by the page's image element off the main thread;
// - the heap taken while the photo store of 2,000 photos is counted and pruned.
import 'fake-indexeddb/auto';
import type { Figure } from '../bench';
import { KHUNG } from '../../servers/cameras';

const SO_KHUNG = 400, MIENG = 16384;

/** Milliseconds of the reader's work per frame, over 400 frames read back to back. */
async function docLuong(): Promise<number> {
  const { bomLuong, dungBomAnh } = await import('../../vehicle/camReaders');
  let so = 0;
  let xong: () => void = () => {};
  const het = new Promise<void>(r => { xong = r; });
  const img = { src: '' };
  // the stand-ins below are put back afterwards, so the next figure modules see the real ones
  const g = globalThis as { document?: unknown };
  const { document: docCu } = g, { createObjectURL: urlCu, revokeObjectURL: boUrlCu } = URL, fetchCu = globalThis.fetch;
  g.document = { getElementById: (id: string) => (id === 'camImg0' ? img : null) };
  URL.createObjectURL = () => { if (++so >= SO_KHUNG) xong(); return 'blob:x'; };
  URL.revokeObjectURL = () => {};
  const dau = new TextEncoder().encode('--khung\r\nContent-Type: image/jpeg\r\n\r\n');
  let i = 0;
  const body = {
    getReader: () => {
      let q: Uint8Array[] = [];
      return {
        async read() {
          if (!q.length) {
            const k = KHUNG[i++ % KHUNG.length];
            const tron = new Uint8Array(dau.length + k.length);
            tron.set(dau); tron.set(k, dau.length);
            for (let o = 0; o < tron.length; o += MIENG) q.push(tron.subarray(o, o + MIENG));
          }
          return { done: so >= SO_KHUNG, value: q.shift()! };
        },
        async cancel() { q = []; },
      };
    },
  };
  globalThis.fetch = (async () => ({ ok: true, status: 200, body })) as unknown as typeof fetch;
  try {
    // the whole run is the reader's own work: the body answers at once
    const t = performance.now();
    bomLuong(0, 'http://127.0.0.1:9/stream');
    await het;
    const tong = performance.now() - t;
    dungBomAnh();
    return tong / SO_KHUNG;
  } finally {
    globalThis.fetch = fetchCu;
    URL.createObjectURL = urlCu;
    URL.revokeObjectURL = boUrlCu;
    if (docCu === undefined) delete g.document; else g.document = docCu;
  }
}

async function khoAnh(): Promise<number> {
  const { luuAnh, thongKe, don } = await import('../../vehicle/anh');
  const anh = new Blob([new Uint8Array(150_000)], { type: 'image/jpeg' });
  for (let i = 0; i < 2000; i++) {
    await luuAnh({ luc: 1e12 + i, anh, co: 1.2e6, rong: 1280, cao: 720, cam: '', may: '', ban: '', chuyen: '', ...(i % 3 ? {} : { daTai: 1 }) });
  }
  const dung = (): number => process.memoryUsage().heapUsed;
  let dinh = 0;
  const tr = dung();
  const hen = setInterval(() => { dinh = Math.max(dinh, dung()); }, 1);
  await thongKe();
  await don();
  clearInterval(hen);
  dinh = Math.max(dinh, dung());
  return (dinh - tr) / 1048576;
}

export async function run(): Promise<Figure[]> {
  const moiKhung = await docLuong();
  const heap = await khoAnh();
  return [
    { name: 'camera stream, main-thread work per 1280×720 frame', value: moiKhung, unit: 'ms', target: 2 },
    { name: 'photo store of 2,000 photos, heap growth while counted and pruned', value: heap, unit: 'MB', target: 20 },
  ];
}
