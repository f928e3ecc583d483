// The page's side of the offline cache layer (public/static/sw.js): outside the
// native host, where the browser offers it, the layer is registered once per
// start. A page already under an earlier layer reloads itself once when a newer
// layer takes it over; the first layer of a device takes the page without one.
import { laNative } from '../platform/host';

/** Registers the layer; a failed registration is ignored. */
export function dangKyCache(): void {
  if (laNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  const daCo = !!sw.controller;
  let daNap = false;
  // a newer layer that activates claims the open pages: their controller changes
  sw.addEventListener('controllerchange', () => {
    if (!daCo || daNap) return;
    daNap = true;
    location.reload();
  });
  sw.register('sw.js').catch(() => { /* ignored: the page works from the network */ });
}
