/*
 * Runs dangKyLop and dangKyCache against a fake service-worker container and plays the browser's
 * part by dispatching controllerchange. The outcome is read from a spy in place of location.reload
 * and from the messages posted to the controller. Three things decide whether a reload comes: the
 * controller present at registration, the mark in sessionStorage, and whether the car is driven
 * (ST.speed and the mocked recording()). beforeEach resets all the shared state, so a case that
 * calls container() twice plays two page starts in one run.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { dangKyLop } from './offlineLayer';
import { dangKyCache } from './offlineLayerLazy';
import { ST } from '../core/state';

// the trip recorder's answer, as each case sets it
const CHUYEN = vi.hoisted(() => ({ recording: (): boolean => false }));
// Vitest lifts this mock above the imports, so CHUYEN has to come from vi.hoisted. The inner arrow
// looks recording up at call time, which lets a case swap the answer midway.
vi.mock('../vehicle/trip', () => ({ recording: () => CHUYEN.recording() }));

/** A stand-in of the browser's service-worker container. */
function container(controller: { postMessage?: (m: unknown) => void } | null, register = vi.fn(async () => ({}))) {
  const t = new EventTarget();
  const c = Object.assign(t, { controller, register });
  // Configurable, because a case may define the container a second time and afterEach deletes it.
  Object.defineProperty(navigator, 'serviceWorker', { value: c, configurable: true });
  return c as typeof c & ServiceWorkerContainer;
}

let reload: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  reload = vi.fn<() => void>();
  vi.spyOn(window.location, 'reload').mockImplementation(reload);
  delete window.__simHost;
  sessionStorage.clear();
  ST.speed = 0;
  CHUYEN.recording = () => false;
});
afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker; delete window.__simHost;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('registering the offline cache layer', () => {
  it('a page under an earlier layer reloads once when a newer one takes it over', () => {
    const c = container({});
    dangKyLop(c);
    expect(c.register).toHaveBeenCalledWith('sw.js');
    c.dispatchEvent(new Event('controllerchange'));
    c.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a run takes one new build: after its reload, the next newer layer takes the page without one', () => {
    let c = container({});
    dangKyLop(c);
    c.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
    // the page's next start, in the same run: the hosting answers the other build again
    c = container({});
    // sessionStorage still holds the mark of the first reload, so the listener returns before it
    // starts a timer.
    dangKyLop(c);
    c.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('while the car is driven the reload waits, and comes once the car stands', () => {
    vi.useFakeTimers();
    const c = container({});
    dangKyLop(c);
    ST.speed = 50;
    c.dispatchEvent(new Event('controllerchange'));
    // With a look every 2000 ms this is 30 looks, all while driving. The second controllerchange
    // below finds the timer already set and starts no other.
    vi.advanceTimersByTime(60000);
    ST.speed = 4;
    CHUYEN.recording = () => true;
    c.dispatchEvent(new Event('controllerchange'));
    vi.advanceTimersByTime(60000);
    expect(reload).not.toHaveBeenCalled();
    CHUYEN.recording = () => false;
    // The first look after the recording ends clears the timer and reloads, and the remaining time
    // shows that no second reload follows.
    vi.advanceTimersByTime(60000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a run whose mark cannot be kept (a full storage) takes no new build', () => {
    vi.spyOn(sessionStorage, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    const c = container({});
    dangKyLop(c);
    c.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('the first layer of a device takes the page without a reload', () => {
    const c = container(null);
    // Whether a controller exists is noted here, before the event, so null now means no reload
    // later.
    dangKyLop(c);
    c.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('tells the layer in charge, and each layer that takes the page, which build the page runs', () => {
    const meta = Object.assign(document.createElement('meta'), { name: 'ban-cache', content: 'ov-lumo-v26' });
    document.head.append(meta);
    const cu = { postMessage: vi.fn() }, moi = { postMessage: vi.fn() };
    const c = container(cu);
    dangKyLop(c);
    expect(cu.postMessage).toHaveBeenCalledWith({ banTrang: 'ov-lumo-v26' });
    // The new controller is set before the event because the listener reads it from the container
    // at that moment.
    Object.assign(c, { controller: moi });
    c.dispatchEvent(new Event('controllerchange'));
    expect(moi.postMessage).toHaveBeenCalledWith({ banTrang: 'ov-lumo-v26' });
    // outside a build the page names no build
    meta.remove();
    const d = container(cu);
    dangKyLop(d);
    expect(cu.postMessage).toHaveBeenCalledTimes(1);
  });

  it('a failed registration is ignored', async () => {
    const c = container({}, vi.fn(async () => { throw new Error('refused'); }));
    expect(() => dangKyLop(c)).not.toThrow();
    // The rejection arrives after dangKyLop has returned, so not.toThrow alone cannot see it; this
    // gives it a turn to reach the catch.
    await Promise.resolve();
  });

  it('registers at the start in a plain browser; inside the native host nothing is registered', async () => {
    const c = container(null);
    window.__simHost = { platform: 'android', plugins: {} };
    dangKyCache();
    delete window.__simHost;
    dangKyCache();
    await vi.waitFor(() => expect(c.register).toHaveBeenCalledWith('sw.js'));
    // Time for a late load from the first call to show itself as a second registration.
    await new Promise(ok => setTimeout(ok, 20));
    expect(c.register).toHaveBeenCalledTimes(1);
  });
});
