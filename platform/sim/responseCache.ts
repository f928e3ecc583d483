// An in-memory stand-in for the page's named response caches (the Cache API),
// for unit tests and benchmarks, where happy-dom and Node have none. Bodies are
// kept as text; entries are keyed by their full address.

interface Muc { text: string; status: number; headers: [string, string][] }

const khoa = (req: RequestInfo | URL): string =>
  typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;

function moKho(): Cache {
  const muc = new Map<string, Muc>();
  const kho = {
    async match(req: RequestInfo | URL): Promise<Response | undefined> {
      const m = muc.get(khoa(req));
      return m ? new Response(m.text, { status: m.status, headers: m.headers }) : undefined;
    },
    async put(req: RequestInfo | URL, res: Response): Promise<void> {
      const headers: [string, string][] = [];
      res.headers.forEach((v, k) => headers.push([k, v]));
      muc.set(khoa(req), { text: await res.text(), status: res.status, headers });
    },
    async delete(req: RequestInfo | URL): Promise<boolean> { return muc.delete(khoa(req)); },
    async keys(): Promise<Request[]> { return [...muc.keys()].map(u => ({ url: u }) as Request); },
  };
  return kho as unknown as Cache;
}

/** A fresh, empty set of named caches. */
export function taoKhoPhanHoi(): CacheStorage {
  const kho = new Map<string, Cache>();
  const all = {
    async open(ten: string): Promise<Cache> {
      let c = kho.get(ten);
      if (!c) { c = moKho(); kho.set(ten, c); }
      return c;
    },
    async has(ten: string): Promise<boolean> { return kho.has(ten); },
    async delete(ten: string): Promise<boolean> { return kho.delete(ten); },
    async keys(): Promise<string[]> { return [...kho.keys()]; },
    async match(req: RequestInfo | URL, o?: MultiCacheQueryOptions): Promise<Response | undefined> {
      // with a cache's name, that cache only (and nothing when it does not exist)
      const ds = o?.cacheName !== undefined ? [kho.get(o.cacheName)].filter(c => c !== undefined) : [...kho.values()];
      for (const c of ds) { const r = await c.match(req); if (r) return r; }
      return undefined;
    },
  };
  return all as unknown as CacheStorage;
}
