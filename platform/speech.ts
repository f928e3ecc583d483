// Speech recognition: the host's plugin, else the web view's recogniser where it has one.
import { layPlugin, type PluginBase } from './host';

export interface RecogniserPlugin extends PluginBase {
  available(): Promise<{ available: boolean }>;
  requestPermissions?(): Promise<{ speechRecognition?: string }>;
  /**
   * The promise may resolve with nothing or without matches, so callers must handle both as well
   * as an empty list.
   */
  start(o: { language: string; maxResults?: number; partialResults?: boolean; popup?: boolean }): Promise<{ matches?: string[] } | void>;
  stop(): Promise<void>;
}
export const recogniser = (): RecogniserPlugin | undefined => layPlugin<RecogniserPlugin>('SpeechRecognition');

/**
 * Unlike the plugin's promise, results, errors and the end of a turn arrive through handlers set
 * on the instance.
 */
type WebRecCtor = new () => { lang: string; interimResults: boolean; start(): void; stop(): void; onresult: ((e: any) => void) | null; onerror: ((e: any) => void) | null; onend: (() => void) | null };
export const webRecogniser = (): WebRecCtor | undefined => {
  const w = window as unknown as { SpeechRecognition?: WebRecCtor; webkitSpeechRecognition?: WebRecCtor };
  // The prefixed constructor is used only where the standard one is absent; with neither, the
  // result is undefined.
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
};
