// Installer: downloads a package with "progress" events and hands it to the system installer.
import { layPlugin, type PluginBase } from './host';

export interface InstallerPlugin extends PluginBase {
  canInstall(): Promise<{ granted: boolean }>;
  openSettings(): Promise<void>;
  tai(o: { url: string }): Promise<{ path: string; bytes: number }>;
  cai(o: { path: string }): Promise<void>;
}
export const installer = (): InstallerPlugin | undefined => layPlugin<InstallerPlugin>('Installer');
