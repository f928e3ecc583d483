/*
 * Checks when the page registers its offline worker and when it reloads, using a fake
 * service-worker container placed on navigator. Each test picks the starting controller, calls
 * dangKyCache, then fires controllerchange by hand. The container and the simulated host are
 * removed after each test, because both are globals.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { dangKyCache } from './offlineLayer';

/** A stand-in of the browser's service-worker container. */
function container(controller: object | null, register = vi.fn(async () => ({}))) {
  const t = new EventTarget();
  const c = Object.assign(t, { controller, register });
  // Configurable, so that the cleanup after each test can delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: c, configurable: true });
  return c;
}

let reload: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  reload = vi.fn<() => void>();
  vi.spyOn(window.location, 'reload').mockImplementation(reload);
  delete window.__simHost;
});
afterEach(() => { delete (navigator as { serviceWorker?: unknown }).serviceWorker; delete window.__simHost; });

describe('registering the offline cache layer', () => {
  it('a page under an earlier layer reloads once when a newer one takes it over', () => {
    // A non-null controller means that a worker already served this page when it loaded; the
    // second event checks that the reload is not repeated.
    const c = container({});
    dangKyCache();
    expect(c.register).toHaveBeenCalledWith('sw.js');
    c.dispatchEvent(new Event('controllerchange'));
    c.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the first layer of a device takes the page without a reload', () => {
    const c = container(null);
    dangKyCache();
    c.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('a failed registration is ignored; inside the native host nothing is registered', async () => {
    const c = container({}, vi.fn(async () => { throw new Error('refused'); }));
    expect(() => dangKyCache()).not.toThrow();
    // Gives the rejected registration a turn to reach its handler, since the check above sees
    // synchronous throws only.
    await Promise.resolve();
    window.__simHost = { platform: 'android', plugins: {} };
    // Forgets the first registration, so the last check counts only calls made inside the host.
    c.register.mockClear();
    dangKyCache();
    expect(c.register).not.toHaveBeenCalled();
  });
});
