// MapsNav: on the tablet, the external maps app's guidance state; on the phone,
// the notification forwarder. The forwarder's records are the ones the phone
// page reads and the simulated phone answers with: one set of types for both.
import { layPlugin, type PluginBase } from './host';

/** What the guidance reader reports (fields as the native side sends them). */
export interface MapsNavState { quyen?: boolean; gan?: boolean; dan?: boolean; cuLy?: string; re?: string; conLai?: string }

/** Forwarding on the phone: switched on, and the apps forwarded ("*" every app, else package names joined by ","). */
export interface ForwardingSetting { bat: boolean; goi: string }
/** The phone's notification listener: access granted, bound by the system, notices forwarded so far, the last send error. */
export interface ListenerStatus { co: boolean; dangChay: boolean; soDaGui: number; loiCuoi: string }
/** An installed app for the chooser: package name, display name, icon address (may be empty). */
export interface AppEntry { goi: string; ten: string; anh: string }
/** The installed apps and the current selection, in the form of `ForwardingSetting.goi`. */
export interface AppList { ds: AppEntry[]; chon: string }

/** The forwarder on the phone build. */
export interface MapsNavPhone {
  layChuyenTiep(): Promise<ForwardingSetting>;
  datChuyenTiep(o: ForwardingSetting): Promise<void>;
  coQuyen(): Promise<ListenerStatus>;
  moCaiDat(): Promise<void>;
  dsApp(): Promise<AppList>;
  /** Sends every pending notification again: the number sent, negative when the listener does not run. */
  guiLai(): Promise<{ so: number }>;
}

export interface MapsNavPlugin extends PluginBase, MapsNavPhone {
  // tablet
  trangThai(): Promise<MapsNavState>;
}
export const mapsNav = (): MapsNavPlugin | undefined => layPlugin<MapsNavPlugin>('MapsNav');
