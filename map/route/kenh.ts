// The page's side of the route worker, owned by the routing module: the tiles
// go over once per tile object (flattened, their buffers handed over, not
// copied), searches come back as promises. Where a page has no workers (the
// unit tests), the same handler runs in the page, after the current task,
// loaded at its first message: the first screen does not carry the router.
//
// A worker that fails (its script does not load, it crashes, or a search gets
// no answer within 20 s) is ended: every search waiting on it answers that it
// failed, not that there is no road, and the next request starts a fresh
// worker and sends the tiles again. The graph is never built in the page
// instead: a dense corridor would hold the screen for seconds.
import { goiO, boDem } from './pack';
import type { DapTim, TinGui, TinTim } from './workerCore';
import type { RoadTile } from '../../roaddata/types';

interface Cong {
  gui(t: TinGui, chuyen?: Transferable[]): void;
  /** Ends what runs behind the channel (the worker). */
  dong?(): void;
}

/**
 * How long a search may go without an answer, ms: a hung worker then counts as
 * failed. The largest corridor builds its graph in a few seconds.
 */
export const HAN_TIM_MS = 20000;

let cong: Cong | undefined;
const daGui = new Map<string, RoadTile>();
const cho = new Map<number, (d: DapTim) => void>();

/** Runs the searches in the page instead of a worker (set by tests). */
export const TRONG_TRANG = { bat: false };

const nhan = (d: DapTim): void => { const f = cho.get(d.so); if (f) { cho.delete(d.so); f(d); } };

/** Ends the worker behind c: its waiting searches answer the failure, its tiles count as never sent. */
function boCong(c: Cong, loi: string): void {
  if (cong !== c) return;
  cong = undefined;
  daGui.clear();
  try { c.dong?.(); } catch { /* already gone */ }
  const ds = [...cho.entries()];
  cho.clear();
  for (const [so, f] of ds) f({ so, loi });
}

/** The channel to the worker, started when there is none; nothing when no worker can be started. */
function moCong(): Cong | undefined {
  if (cong) return cong;
  if (TRONG_TRANG.bat || typeof Worker !== 'function') {
    // one module promise: its callbacks, hence the messages, run in the order sent
    const core = import('./workerCore');
    return (cong = { gui: t => { void core.then(m => { setTimeout(() => { const d = m.xuLy(t); if (d) nhan(d); }, 0); }); } });
  }
  let w: Worker;
  try { w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }); } catch { return undefined; }
  const c: Cong = { gui: (t, chuyen) => w.postMessage(t, chuyen ?? []), dong: () => w.terminate() };
  w.onmessage = (e: MessageEvent<DapTim>) => nhan(e.data);
  w.onerror = e => { e.preventDefault(); boCong(c, e.message || 'worker lỗi'); };
  w.onmessageerror = () => boCong(c, 'tin không đọc được');
  return (cong = c);
}

/** Sends the tile of a cell unless this very tile object went before. */
export function guiO(khoa: string, tile: RoadTile): void {
  if (daGui.get(khoa) === tile) return;
  const c = moCong();
  if (!c) return;
  const goi = goiO(tile);
  c.gui({ loai: 'o', khoa, goi }, boDem(goi));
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

/**
 * Asks for a route; the answer carries the request's number, and `loi` when
 * the worker failed or gave no answer within HAN_TIM_MS.
 */
export function hoiTuyen(t: Omit<TinTim, 'loai'>): Promise<DapTim> {
  const c = moCong();
  if (!c) return Promise.resolve({ so: t.so, loi: 'không mở được worker' });
  return new Promise(ok => {
    const xong = (d: DapTim): void => { clearTimeout(han); ok(d); };
    const han = setTimeout(() => {
      if (cho.get(t.so) === xong) boCong(c, 'worker không trả lời sau ' + HAN_TIM_MS / 1000 + ' s');
    }, HAN_TIM_MS);
    cho.set(t.so, xong);
    c.gui({ loai: 'tim', ...t });
  });
}

/** Forgets which tiles went over, the waiting searches and the channel (tests). */
export function quenDaGui(): void { daGui.clear(); cho.clear(); cong = undefined; }
