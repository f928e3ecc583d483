// BluetoothLe: the platform's Bluetooth LE central. Byte values cross the
// bridge as hex text (two digits a byte, spaces allowed). Events:
// "onScanResult" (one scan result), "notification|<device>|<service>|<characteristic>"
// ({value}) and "disconnected|<device>" (the link to that device dropped).
import { layPlugin, type PluginBase } from './host';

export interface BleScanResult { device: { deviceId: string; name?: string }; localName?: string; uuids?: string[] }
export interface BleService { uuid: string; characteristics?: { uuid: string }[] }
export interface BleTarget { deviceId: string; service: string; characteristic: string }
export interface BleCentral extends PluginBase {
  initialize(o?: Record<string, unknown>): Promise<void>;
  requestLEScan(o: { services?: string[]; allowDuplicates?: boolean }): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(o: { deviceId: string; timeout?: number }): Promise<void>;
  /** The device's services; some hosts answer the list itself. */
  getServices(o: { deviceId: string }): Promise<{ services?: BleService[] } | BleService[]>;
  disconnect(o: { deviceId: string }): Promise<void>;
  startNotifications(o: BleTarget): Promise<void>;
  write(o: BleTarget & { value: string }): Promise<void>;
}
export const bleCentral = (): BleCentral | undefined => layPlugin<BleCentral>('BluetoothLe');

/** Bytes as the bridge carries them. */
export const hexTuByte = (b: Uint8Array): string => Array.from(b, x => x.toString(16).padStart(2, '0')).join(' ');
/** The bytes of a bridge value; anything that is not hex pairs gives none. */
export function byteTuHex(s: unknown): Uint8Array {
  const t = typeof s === 'string' ? s.replace(/\s+/g, '') : '';
  if (!/^([0-9a-fA-F]{2})*$/.test(t)) return new Uint8Array();
  return Uint8Array.from(t.match(/../g) ?? [], h => parseInt(h, 16));
}
