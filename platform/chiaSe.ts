// ChiaSe: text shared into the application, as the event "chiaSe" and at cold start.
import { layPlugin, type PluginBase } from './host';

export interface ChiaSePlugin extends PluginBase {
  lay(): Promise<{ text?: string }>;
}
export const chiaSe = (): ChiaSePlugin | undefined => layPlugin<ChiaSePlugin>('ChiaSe');
