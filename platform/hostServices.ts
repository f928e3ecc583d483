// Host services the page asks for: splash screen, orientation, the system-bar
// inset and keyboard height the host publishes, the package id, network status.
import { layPlugin, ngheSuKien } from './host';

interface SplashPlugin { hide(): Promise<void> }
interface OrientationPlugin { unlock(): Promise<void> }
interface AppPlugin { getInfo(): Promise<{ id: string; version?: string }> }
interface NetworkPlugin { getStatus(): Promise<{ connected: boolean; connectionType: string }> }

/** Hides the native splash screen; failures are ignored. */
export async function anManChao(): Promise<void> {
  try { await layPlugin<SplashPlugin>('SplashScreen')?.hide(); } catch { /* ignored */ }
}

/** Lets the system's rotation apply; failures are ignored. */
export async function moXoay(): Promise<void> {
  try {
    const p = layPlugin<OrientationPlugin>('ScreenOrientation');
    if (p) await p.unlock();
    else (screen.orientation as { unlock?: () => void } | undefined)?.unlock?.();
  } catch { /* ignored */ }
}

const soDuong = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Height of the system bars in CSS px (0 when the host publishes none). */
export const vienDoc = (): number => soDuong(window.__vienDoc);
/** On-screen keyboard height in CSS px (0 when closed or unknown). */
export const banPhim = (): number => soDuong(window.__banPhim);
/** The host's keyboard-height event on the window. */
export const SU_KIEN_BAN_PHIM = 'banphim';

/** The package id of the installed application, or "" outside the host. */
export async function maGoi(): Promise<string> {
  try { return (await layPlugin<AppPlugin>('App')?.getInfo())?.id ?? ''; } catch { return ''; }
}

/** Connection type ("wifi", "cellular", …), "" when the host has no network plugin. */
export async function loaiMang(): Promise<string> {
  try { return (await layPlugin<NetworkPlugin>('Network')?.getStatus())?.connectionType ?? ''; } catch { return ''; }
}

/** Runs fn whenever the host's network plugin reports a connection again; nothing outside the host. */
export function khiCoMangLai(fn: () => void): void {
  ngheSuKien('Network', 'networkStatusChange', (s: { connected?: boolean } | null) => { if (s?.connected) fn(); })
    .catch(() => { /* no such event here */ });
}

