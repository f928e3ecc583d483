// ObdSpp: classic Bluetooth serial link to ELM327 dongles.
import { layPlugin } from './host';

export interface BtDevice { ten: string; mac: string }
export interface ObdSppPlugin {
  dsPaired(): Promise<{ ds?: BtDevice[] }>;
  /** About 15 s of discovery that pairs dongles by itself. */
  tuGhep(): Promise<{ ds?: BtDevice[]; ke?: string }>;
  noi(o: { mac: string }): Promise<{ ten?: string }>;
  /**
   * Sends a bare command (CR added natively), answers what came before the ">" prompt.
   * A time-out fails with the code "het-gio"; any other failure means the link is gone,
   * and the plugin also reports "matKetNoi" ({mac}) when the link drops by itself.
   */
  hoi(o: { lenh: string; cho: number }): Promise<{ dap?: string }>;
  ngat(): Promise<void>;
}
export const obdSpp = (): ObdSppPlugin | undefined => layPlugin<ObdSppPlugin>('ObdSpp');
