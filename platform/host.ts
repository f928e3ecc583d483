// The bridge to the native host. Inside the host every plugin call goes through
// @capacitor/core; in a plain browser the plugins are absent; the demo and the
// browser tests install a simulated host (window.__simHost) before the app runs.
import { Capacitor, registerPlugin } from '@capacitor/core';

/** Listener handle as the native bridge returns it. */
export interface Handle { remove(): Promise<void> | void }

/** What every plugin object offers besides its own calls. */
export interface PluginBase {
  addListener?(event: string, cb: (data: any) => void): Promise<Handle> | Handle;
}

/** The simulated host: plugin stand-ins by name and the platform it plays. */
export interface SimHost {
  platform: string;
  plugins: Record<string, unknown>;
}

declare global {
  interface Window {
    __simHost?: SimHost;
    /** Height of the two system bars in CSS px, published by the host. */
    __vienDoc?: number | string;
    /** On-screen keyboard height in CSS px, published by the host. */
    __banPhim?: number | string;
    /** Address overrides published by the host (the demo points them at loopback). */
    __diaChi?: Record<string, unknown>;
  }
}

const daDangKy = new Map<string, unknown>();

function sim(): SimHost | undefined {
  return typeof window === 'undefined' ? undefined : window.__simHost;
}

/** "android" inside the tablet's host, else "web". */
export function tenNenTang(): string {
  const s = sim();
  if (s) return s.platform;
  return Capacitor.getPlatform();
}

/** True inside a native host (real or simulated as native). */
export function laNative(): boolean {
  return tenNenTang() !== 'web';
}

/**
 * The plugin of that name, or nothing when the host has none. Looked up at every
 * call: the native bridge may not be ready when the page starts, and a plugin
 * taken too early would stay missing for the whole run.
 */
export function layPlugin<T extends object>(ten: string): T | undefined {
  const s = sim();
  if (s) return s.plugins[ten] as T | undefined;
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(ten)) return undefined;
  let p = daDangKy.get(ten);
  if (!p) {
    p = registerPlugin<T>(ten);
    daDangKy.set(ten, p);
  }
  return p as T;
}

/** Registers for a plugin event; answers a remover, or nothing without the plugin. */
export async function ngheSuKien(ten: string, suKien: string, cb: (data: any) => void): Promise<Handle | undefined> {
  const p = layPlugin<PluginBase>(ten);
  if (!p || typeof p.addListener !== 'function') return undefined;
  return await p.addListener(suKien, cb);
}
