// MapsNav: on the tablet, the external maps app's guidance state; on the phone,
// the notification forwarder.
import { layPlugin, type PluginBase } from './host';

/** What the guidance reader reports (fields as the native side sends them). */
export interface MapsNavState { quyen?: boolean; gan?: boolean; dan?: boolean; cuLy?: string; re?: string; conLai?: string }
export interface ForwardingSetting { bat: boolean; apps?: string[]; [k: string]: unknown }
export interface MapsNavPlugin extends PluginBase {
  // tablet
  trangThai(): Promise<MapsNavState>;
  moCaiDat(): Promise<void>;
  // phone
  layChuyenTiep(): Promise<ForwardingSetting>;
  datChuyenTiep(o: ForwardingSetting): Promise<void>;
  coQuyen(): Promise<Record<string, unknown>>;
  dsApp(): Promise<{ ds?: unknown[]; chon?: string[] }>;
  guiLai(): Promise<{ so: number }>;
}
export const mapsNav = (): MapsNavPlugin | undefined => layPlugin<MapsNavPlugin>('MapsNav');
