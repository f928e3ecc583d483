// The offline cache layer is not needed by the first screen: outside the native
// host, where the browser offers it, its registration loads at the end of the
// start (see offlineLayer.ts). A load that fails leaves the page on the network
// for this run; the next start tries again.
import { laNative } from '../platform/host';

/** Registers the layer once per start, in a plain browser only. */
export function dangKyCache(): void {
  if (laNative() || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  import('./offlineLayer').then(m => m.dangKyLop(sw), () => { /* the page works from the network */ });
}
