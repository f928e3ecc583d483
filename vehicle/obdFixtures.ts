// Test fixtures of the OBD driver and screen: a simulated host whose ObdSpp
// and BLE central carry bytes to our ELM327 simulator, and a fresh driver.
import { vi } from 'vitest';
import WebSocket from 'ws';
import { taoBle, taoObdSpp, type CauHinhObd } from '../platform/sim/obdLink';

type Fn = (...a: any[]) => unknown;

/**
 * Installs the host: the plugins named in `co` (both by default), over the
 * simulator at `url`. A call named in `im` ("ObdSpp.noi") never answers, as a
 * native call that hangs.
 */
export function caiHost(cfg: Omit<CauHinhObd, 'WS'>, co: ('ObdSpp' | 'BluetoothLe')[] = ['ObdSpp', 'BluetoothLe']) {
  const nghe = new Map<string, Set<Fn>>();
  const goi: string[] = [];
  const im = new Set<string>();
  const plugin = (ten: string, m: Record<string, Fn>) => ({
    ...Object.fromEntries(Object.entries(m).map(([k, f]) => [k, async (...a: unknown[]) => {
      goi.push(ten + '.' + k);
      return im.has(ten + '.' + k) ? new Promise(() => undefined) : f(...a);
    }])),
    addListener: (ev: string, cb: Fn) => {
      const s = nghe.get(ten + ' ' + ev) ?? new Set();
      nghe.set(ten + ' ' + ev, s);
      s.add(cb);
      return { remove: () => { s.delete(cb); } };
    },
  });
  const phat = (ten: string) => (ev: string, d: unknown) => { for (const cb of nghe.get(ten + ' ' + ev) ?? []) cb(d); };
  const full = { ...cfg, WS: WebSocket as unknown as CauHinhObd['WS'] };
  const plugins: Record<string, unknown> = {};
  if (co.includes('ObdSpp')) plugins.ObdSpp = plugin('ObdSpp', taoObdSpp(full, phat('ObdSpp')));
  if (co.includes('BluetoothLe')) plugins.BluetoothLe = plugin('BluetoothLe', taoBle(full, phat('BluetoothLe')));
  window.__simHost = { platform: 'android', plugins };
  return { goi, plugins, im };
}

/** A fresh driver module (its state lives for a run). */
export async function moDriver() {
  vi.resetModules();
  return await import('./obdDriver');
}

/** The simulator's values as the driver must read them back (one decimal). */
export const XE_CO_DINH = { rpm: 1726, cool: 90, kmh: 60, fuel: 50.2, volt: 12.6, intake: 25, thr: 20, load: 40, map: 45, oil: 84 };
