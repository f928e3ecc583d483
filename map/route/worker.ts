// The route worker: graph building and route search off the user-interface thread.
import { xuLy, type TinGui } from './workerCore';

const ctx = self as unknown as { onmessage: ((e: MessageEvent<TinGui>) => void) | null; postMessage(v: unknown): void };
ctx.onmessage = e => {
  // a search that throws answers its failure; the worker goes on
  const dap = xuLy(e.data);
  if (dap) ctx.postMessage(dap);
};
