// The companion page's own bridge to the phone build's native host and its
// small screen helpers (the page shares no code with the tablet's pages).
// Each plugin is looked up when it is needed: the page also opens outside
// the host, where every plugin is missing.
import { Capacitor, registerPlugin } from '@capacitor/core';

type Fn = (...a: any[]) => Promise<any>;
export type PluginP = Record<string, Fn | undefined> & { addListener?: (ev: string, cb: (d: any) => void) => unknown };

declare global {
  interface Window {
    __simHost?: { platform: string; plugins: Record<string, unknown> };
    __diaChi?: Record<string, unknown>;
  }
}

const daCo = new Map<string, PluginP>();

/** The plugin of that name, or nothing outside the host. */
export function plugin(ten: string): PluginP | undefined {
  const s = window.__simHost;
  if (s) return s.plugins[ten] as PluginP | undefined;
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(ten)) return undefined;
  let p = daCo.get(ten);
  if (!p) { p = registerPlugin<PluginP>(ten); daCo.set(ten, p); }
  return p;
}

/** The plugin's operation when both are there. */
export function phep(ten: string, op: string): Fn | undefined {
  const p = plugin(ten);
  const f = p?.[op];
  return typeof f === 'function' ? (f.bind(p) as Fn) : undefined;
}

export const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The message of an error, for a toast. */
export const loiCua = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e ?? '')) || 'lỗi không rõ';

let banhHen: ReturnType<typeof setTimeout> | undefined;
/** The toast: one line near the bottom for 4000 ms; a new text replaces the old and starts again. */
export function banh(text: string): void {
  const b = $('banh');
  if (!b) return;
  b.textContent = text;
  b.hidden = false;
  if (banhHen !== undefined) clearTimeout(banhHen);
  banhHen = setTimeout(() => { b.hidden = true; banhHen = undefined; }, 4000);
}

/** Binds a tap (click) to the element of that id. */
export function cham(id: string, fn: () => void): void {
  const e = $(id);
  if (e) e.onclick = () => fn();
}

/** A setting of the page: the host's override when it gives one, else the default. */
export function caiDat<T>(ten: string, macDinh: T): T {
  const v = window.__diaChi?.[ten];
  return (v === undefined || v === null ? macDinh : v) as T;
}
