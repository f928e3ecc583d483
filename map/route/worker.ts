// The route worker: graph building and route search off the user-interface thread.
import { xuLyTin, type TinGui } from './workerCore';

const ctx = self as unknown as { onmessage: ((e: MessageEvent<TinGui>) => void) | null; postMessage(v: unknown): void };
ctx.onmessage = e => {
  let dap;
  try { dap = xuLyTin(e.data); } catch (err) {
    // a caller's mistake must not kill the worker: the search answers no route
    dap = e.data.loai === 'tim' ? { so: e.data.so } : undefined;
  }
  if (dap) ctx.postMessage(dap);
};
