// Adas: the on-camera driver-assistance screen and USB cameras.
import { layPlugin } from './host';

export interface AdasPlugin {
  coChay(): Promise<{ co: boolean }>;
  layNguong(): Promise<{ nguong: number }>;
  datNguong(o: { nguong: number }): Promise<{ nguong: number }>;
  mo(): Promise<void>;
  camUsb(): Promise<{ so: number }>;
  moCamUsb(): Promise<void>;
}
/**
 * Looks the plugin up on each call instead of keeping it; callers must handle undefined, the
 * answer when there is none.
 */
export const adas = (): AdasPlugin | undefined => layPlugin<AdasPlugin>('Adas');
