// The host's HTTP client, not bound by the page's cross-origin rules. Called
// request by request; never installed in place of the page's own fetch.
// It answers every status; it rejects only when no answer came (no network,
// a host that does not resolve, a time-out), with the native layer's English
// text: that rejection becomes the browser's "NetworkError", as a failed
// fetch is a network failure too.
import { layPlugin } from './host';
import { loiMay } from './loiMay';

export interface HttpOptions { url: string; method?: string; headers?: Record<string, string>; data?: unknown; readTimeout?: number; connectTimeout?: number }
export interface HttpAnswer { status: number; data: unknown; headers?: Record<string, string> }
interface HttpPlugin { request(o: HttpOptions): Promise<HttpAnswer> }

const http = (): HttpPlugin | undefined => layPlugin<HttpPlugin>('CapacitorHttp');

/** True when the native client is there (the page runs inside the host). */
export const coHttpNative = (): boolean => !!http();

/** One request through the native client; fails when it is missing. */
export async function httpNative(o: HttpOptions): Promise<HttpAnswer> {
  const p = http();
  if (!p) throw new Error('không có HTTP gốc');
  try {
    return await p.request(o);
  } catch (e) {
    throw loiMay(e, 'NetworkError');
  }
}
