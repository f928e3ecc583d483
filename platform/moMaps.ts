// MoMaps: opens the external maps app, or a route link in it, beside the application.
import { layPlugin } from './host';

export interface MoMapsPlugin {
  coMaps(): Promise<{ co: boolean }>;
  mo(): Promise<{ chia?: boolean }>;
  moUrl(o: { url: string }): Promise<{ co?: boolean; chia?: boolean }>;
}
export const moMaps = (): MoMapsPlugin | undefined => layPlugin<MoMapsPlugin>('MoMaps');
