// Requests with deadlines. A request is cancelled when its answer has not
// begun in time; a body that stalls after the answer began is cancelled too,
// so that no load waits for ever on a half-open connection.

/** Settles as the promise does, or fails with the message after ms (running onHet first). */
function hanChot<T>(p: Promise<T>, ms: number, msg: string, onHet: () => void): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = setTimeout(() => { onHet(); fail(new Error(msg)); }, ms);
    p.then(v => { clearTimeout(t); ok(v); }, e => { clearTimeout(t); fail(e); });
  });
}

function bat(url: string, ms: number, init: RequestInit | undefined): { p: Promise<Response>; ctl: AbortController } {
  const ctl = new AbortController();
  const p = hanChot(fetch(url, { ...init, signal: ctl.signal }), ms, 'hết giờ chờ trả lời', () => ctl.abort());
  return { p, ctl };
}

/**
 * A GET cancelled when no answer has begun within the given seconds (20 by
 * default). The answer is handed over whatever its status; reading its body is
 * the caller's business.
 */
export function taiCoHan(url: string, giay = 20, init?: RequestInit): Promise<Response> {
  return bat(url, giay * 1000, init).p;
}

/** Deadlines of one request in ms: for the answer to begin, then for its body. */
export interface Han { dau: number; than: number }

/** An answer whose body is read under its deadline, or let go unread. */
export interface TraLoi {
  res: Response;
  /** The body as text; fails when it has not been read within the body deadline. */
  doc(): Promise<string>;
  /** The body as bytes, under the same deadline. */
  docBlob(): Promise<Blob>;
  /** Lets go of an answer whose body is not wanted. */
  bo(): void;
}

/**
 * A request whose answer must begin within han.dau and whose body must then be
 * read within han.than; a single number is one deadline over both.
 */
export async function taiDau(url: string, han: Han | number, init?: RequestInit): Promise<TraLoi> {
  const t0 = Date.now();
  const dau = typeof han === 'number' ? han : han.dau;
  const { p, ctl } = bat(url, dau, init);
  const res = await p;
  const than = (): number => (typeof han === 'number' ? Math.max(0, han - (Date.now() - t0)) : han.than);
  return {
    res,
    doc: () => hanChot(res.text(), than(), 'hết giờ đọc dữ liệu', () => ctl.abort()),
    docBlob: () => hanChot(res.blob(), than(), 'hết giờ đọc dữ liệu', () => ctl.abort()),
    bo: () => ctl.abort(),
  };
}
