// The page's side of the offline cache layer (public/static/sw.js), loaded at
// the end of the start outside the native host (offlineLayerLazy.ts): the
// layer is registered once per start. A page already under an earlier layer
// reloads itself when a newer layer takes it over; the first layer of a device
// takes the page without one.
//
// A driver's screen never reloads over and over: a run takes a new build at
// most once. The run goes on across that reload (the tab's session keeps the
// mark), so a hosting that answers two builds by turns, each taking the page
// in turn, reloads it once and not again. And never while the car is driven:
// the reload waits until the car stands.
//
// Until then the page runs its older build under the newer layer, and loads
// the files of its own build that it has not loaded yet (a screen opened for
// the first time, say). So it tells every layer that takes it which build it
// runs: the layer keeps that build's cache while a page runs it.
import { dangLai } from '../vehicle/dangLai';

/** Session key: this run has taken a new build. */
const K_DA_NAP = 'sw_da_nap';
/** How often a reload waiting for the car to stand looks again, ms. */
const HOI_MS = 2000;

/** True when this run has taken a new build, or the mark cannot be read (nothing is risked then). */
function daNap(): boolean {
  try { return sessionStorage.getItem(K_DA_NAP) !== null; } catch { return true; }
}

/** Marks the run; false when the mark cannot be kept (a full storage), and then nothing reloads. */
function ghiDaNap(): boolean {
  try { sessionStorage.setItem(K_DA_NAP, '1'); return true; } catch { return false; }
}

/** The build this page runs, as the layer names its cache (the build writes it into the page; empty outside a build). */
function banTrang(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="ban-cache"]')?.content ?? '';
}

/** Tells the layer in charge of the page which build the page runs. */
function baoBan(sw: ServiceWorkerContainer): void {
  const ban = banTrang();
  try { if (ban) sw.controller?.postMessage({ banTrang: ban }); } catch { /* the layer then keeps no older cache for this page */ }
}

/** Registers the layer with the browser's container; a failed registration is ignored. */
export function dangKyLop(sw: ServiceWorkerContainer): void {
  const daCo = !!sw.controller;
  baoBan(sw);
  let cho: ReturnType<typeof setInterval> | undefined;
  const napKhiDung = (): void => {
    if (dangLai()) return;
    clearInterval(cho);
    if (!daNap() && ghiDaNap()) location.reload();
  };
  // a newer layer that activates claims the open pages: their controller changes
  sw.addEventListener('controllerchange', () => {
    baoBan(sw);
    if (!daCo || cho !== undefined || daNap()) return;
    cho = setInterval(napKhiDung, HOI_MS);
    napKhiDung();
  });
  sw.register('sw.js').catch(() => { /* ignored: the page works from the network */ });
}
