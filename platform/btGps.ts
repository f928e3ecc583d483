// BtGps: the Bluetooth link between tablet and phone (one plugin, two roles).
import { layPlugin, type PluginBase } from './host';

export interface BondedDevice { ten: string; diaChi: string }
/** The tablet role's state: the role is on (seeking or linked), the phone is linked. */
export interface TabletLinkState { dangNhan?: boolean; daNoi?: boolean; [k: string]: unknown }
/**
 * The phone role's state: the user's last choice to open the link, the
 * listening socket is open, a tablet is joined, why opening failed, the
 * Bluetooth permission, the battery-optimisation exemption.
 */
export interface PhoneLinkState { muonPhat: boolean; dangPhat: boolean; coMayNoi: boolean; loiPhat: string; coQuyenBt: boolean; pinMienTru: boolean }
export interface BtGpsPlugin extends PluginBase {
  // tablet role
  trangThai(): Promise<TabletLinkState>;
  dsGhepDoi(): Promise<{ ds?: BondedDevice[] }>;
  batNhan(o: { diaChi: string }): Promise<void>;
  dungNhan(): Promise<void>;
  datLayViTri(o: { bat: boolean }): Promise<void>;
  guiLenh(o: { json: string }): Promise<void>;
  // phone role
  batPhat(): Promise<void>;
  dungPhat(): Promise<void>;
  xinChayNen(): Promise<{ daHoi: boolean }>;
  guiSang(o: { json: string }): Promise<void>;
}
export const btGps = (): BtGpsPlugin | undefined => layPlugin<BtGpsPlugin>('BtGps');
