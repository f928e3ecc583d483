// The host's text-to-speech plugin and the web view's own speech synthesis.
import { layPlugin } from './host';

export interface TtsSpeak { text: string; lang: string; rate?: number; pitch?: number; volume?: number; category?: string; queueStrategy?: number }
export interface TtsPlugin {
  /** Resolves once the text has been spoken. */
  speak(o: TtsSpeak): Promise<void>;
  getSupportedLanguages(): Promise<{ languages: string[] }>;
  stop(): Promise<void>;
}
export const ttsPlugin = (): TtsPlugin | undefined => layPlugin<TtsPlugin>('TextToSpeech');

/** The web view's speech synthesis, or nothing where the page has none. */
export const webSpeech = (): SpeechSynthesis | undefined =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;
