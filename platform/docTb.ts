// DocTb: the application's own native speaker. When present it carries all speech.
import { layPlugin } from './host';

export interface DocTbVolumes { luong: string; uuTien: string; media: number; mediaMax: number; tb: number; tbMax: number }
export interface DocTbPlugin {
  /** Starts one sentence; answers the stream volumes. Gives no end event. */
  doc(o: { cau: string; tieng: string; loai: 'dan' | 'tb'; toNhuNhac: boolean }): Promise<DocTbVolumes>;
  /** Stops speaking at once. */
  dung(): Promise<void>;
}
export const docTb = (): DocTbPlugin | undefined => layPlugin<DocTbPlugin>('DocTb');
