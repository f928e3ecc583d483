// Unit-test setup: any network call outside loopback throws.
import { choPhep, chanSocketNgoai } from './loopback';

const goc = globalThis.fetch;
const chan = (url: string): never => { throw new Error('network rule: request outside loopback: ' + url); };

const fetchAnToan: typeof fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
  const abs = new URL(url, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/').href;
  if (!choPhep(abs)) chan(abs);
  return goc(input, init);
};
globalThis.fetch = fetchAnToan;
if (typeof window !== 'undefined') (window as unknown as { fetch: typeof fetch }).fetch = fetchAnToan;

chanSocketNgoai();
