// For unit tests: puts a page's own markup into the test document, and gives
// the page a simulated host whose plugin calls are recorded.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const THAN = new Map<string, string>();
const than = (trang: string): string => {
  let b = THAN.get(trang);
  if (b == null) {
    b = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(resolve(import.meta.dirname, '../public/' + trang + '.html'), 'utf8'))![1]
      .replace(/<script[\s\S]*?<\/script>/g, '');
    THAN.set(trang, b);
  }
  return b;
};

/** Replaces the document's body with the page's own markup: the tablet's screens, bar and overlays, or the phone page's cards. */
export function napTrang(trang: 'index' | 'phone' = 'index'): void {
  document.body.innerHTML = than(trang);
}

type Fn = (...a: any[]) => any;
/** Installs a simulated host with those plugin methods; every call goes into `calls` as [plugin, method, argument]. */
export function ganHost(plugins: Record<string, Record<string, Fn>>, calls: [string, string, unknown][]): void {
  const p: Record<string, unknown> = {};
  for (const [ten, m] of Object.entries(plugins)) {
    p[ten] = Object.fromEntries(Object.entries(m).map(([k, f]) => [k, async (a: unknown) => { calls.push([ten, k, a]); return f(a); }]));
  }
  window.__simHost = { platform: 'android', plugins: p };
}
