// The host's HTTP client, not bound by the page's cross-origin rules. Called
// request by request; never installed in place of the page's own fetch.
import { layPlugin } from './host';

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
  return p.request(o);
}
