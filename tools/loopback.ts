// The network rule of every test: nothing leaves 127.0.0.0/8.

/** True for a loopback host name or address. */
export function laLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** True for an address the tests may reach (loopback, or no network at all). */
export function choPhep(url: string): boolean {
  let u: URL;
  try { u = new URL(url); } catch { return true; }
  if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:' || u.protocol === 'file:') return true;
  return laLoopback(u.hostname);
}
