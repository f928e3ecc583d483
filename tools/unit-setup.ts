// Unit-test setup: every outside address points at a closed loopback port, and
// any network call outside loopback fails the test that made it.
import { afterEach } from 'vitest';
import { choPhep, chanSocketNgoai, diaChiLoopback } from './loopback';

if (typeof window !== 'undefined') window.__diaChi = { ...diaChiLoopback('http://127.0.0.1:9'), ...window.__diaChi };

const ngoai: string[] = [];
const goc = globalThis.fetch;
const fetchAnToan: typeof fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
  const abs = new URL(url, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/').href;
  if (!choPhep(abs)) {
    ngoai.push(abs);
    return Promise.reject(new TypeError('network rule: request outside loopback: ' + abs));
  }
  return goc(input, init);
};
globalThis.fetch = fetchAnToan;
if (typeof window !== 'undefined') (window as unknown as { fetch: typeof fetch }).fetch = fetchAnToan;

afterEach(() => {
  if (!ngoai.length) return;
  const ds = ngoai.splice(0);
  throw new Error('network rule: requests outside loopback: ' + ds.join(', '));
});

chanSocketNgoai();
