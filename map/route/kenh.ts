// The page's side of the route worker, owned by the routing module: the tiles
// go over once per tile object (flattened, their buffers handed over, not
// copied), searches come back as promises. Where a page has no workers (the
// unit tests), the same handler runs in the page, after the current task.
import { goiO, boDem } from './pack';
import { xuLyTin, type DapTim, type TinGui, type TinTim } from './workerCore';
import type { RoadTile } from '../../roaddata/types';

interface Cong { gui(t: TinGui, chuyen?: Transferable[]): void; dap?: (d: DapTim) => void }

let cong: Cong | undefined;
const daGui = new Map<string, RoadTile>();
const cho = new Map<number, (d: DapTim) => void>();

function moCong(): Cong {
  if (cong) return cong;
  const nhan = (d: DapTim): void => { const f = cho.get(d.so); if (f) { cho.delete(d.so); f(d); } };
  if (typeof Worker === 'function' && !TRONG_TRANG.bat) {
    try {
      const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<DapTim>) => nhan(e.data);
      w.onerror = () => {
        // a worker that cannot run: every waiting search answers no route, later ones run in the page
        TRONG_TRANG.bat = true; cong = undefined; daGui.clear();
        for (const [so, f] of cho) f({ so });
        cho.clear();
      };
      return (cong = { gui: (t, chuyen) => w.postMessage(t, chuyen ?? []) });
    } catch { /* no module workers here: run in the page */ }
  }
  return (cong = { gui: t => { setTimeout(() => { const d = xuLyTin(t); if (d) nhan(d); }, 0); } });
}

/** Runs the searches in the page instead of a worker (set by tests, and after a worker failed). */
export const TRONG_TRANG = { bat: false };

/** Sends the tile of a cell unless this very tile object went before. */
export function guiO(khoa: string, tile: RoadTile): void {
  if (daGui.get(khoa) === tile) return;
  const goi = goiO(tile);
  moCong().gui({ loai: 'o', khoa, goi }, boDem(goi));
  daGui.set(khoa, tile);
}

/** The next task: a message to ourselves (timers may be held back, as a test's page clock does). */
function nhuong(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise(ok => setTimeout(ok, 0));
  return new Promise(ok => {
    const k = new MessageChannel();
    k.port1.onmessage = () => { k.port1.close(); ok(); };
    k.port2.postMessage(0);
  });
}

/**
 * Sends the tiles that have not gone over yet, one per task: flattening a
 * dense tile takes a few milliseconds, nine in one task would hold the page.
 */
export async function guiCacO(ds: readonly (readonly [string, RoadTile])[]): Promise<void> {
  for (const [khoa, tile] of ds) {
    if (daGui.get(khoa) === tile) continue;
    guiO(khoa, tile);
    await nhuong();
  }
}

/** Asks for a route; the answer carries the request's number. */
export function hoiTuyen(t: Omit<TinTim, 'loai'>): Promise<DapTim> {
  return new Promise(ok => { cho.set(t.so, ok); moCong().gui({ loai: 'tim', ...t }); });
}

/** Forgets which tiles went over (a new worker, or tests). */
export function quenDaGui(): void { daGui.clear(); }
