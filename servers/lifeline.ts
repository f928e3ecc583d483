// Ties a server process's life to the processes it was started under. A parent
// that ends without passing a signal on (npm on SIGHUP, a shell between npm and
// us on SIGTERM, a closed terminal, a kill -9) leaves its children running
// unless they look: every half second this reads /proc for each ancestor as it
// was at start (pid and start time, so that a reused pid does not count) and
// calls back once when one of them is gone or a zombie. Linux only; elsewhere
// it watches nothing.
import { readFileSync } from 'node:fs';

interface Goc { pid: number; batDau: string }

/** State, parent pid and start time of a process from /proc/<pid>/stat, or undefined when it is gone. */
function docStat(pid: number): { state: string; ppid: number; batDau: string } | undefined {
  let s: string;
  try { s = readFileSync(`/proc/${pid}/stat`, 'utf8'); } catch { return undefined; }
  // "pid (comm) state ppid …": comm may hold spaces and parentheses, so read after the last ")"
  const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
  return { state: f[0], ppid: Number(f[1]), batDau: f[19] };
}

/** The ancestors of this process, nearest first, up to but not including pid 1. */
export function toTien(pid = process.pid): Goc[] {
  const out: Goc[] = [];
  for (let p = docStat(pid)?.ppid ?? 0; p > 1 && out.length < 64;) {
    const st = docStat(p);
    if (!st) break;
    out.push({ pid: p, batDau: st.batDau });
    p = st.ppid;
  }
  return out;
}

const conSong = (g: Goc): boolean => {
  const st = docStat(g.pid);
  return !!st && st.batDau === g.batDau && st.state !== 'Z';
};

/** Calls khiMat once when an ancestor of this process ends; returns the stop of the watch. */
export function khiGocMat(khiMat: () => void, ms = 500): () => void {
  const goc = toTien();
  if (!goc.length) return () => {};
  const t = setInterval(() => {
    if (goc.every(conSong)) return;
    clearInterval(t);
    khiMat();
  }, ms);
  t.unref();
  return () => clearInterval(t);
}

/**
 * For a server's own process: runs dung once and exits on SIGINT, SIGTERM,
 * SIGHUP or when an ancestor ends.
 */
export function dungKhiHet(dung: () => Promise<void>): void {
  let thoi = false;
  const thoat = (): void => {
    if (thoi) return;
    thoi = true;
    void dung().finally(() => process.exit(0));
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, thoat);
  khiGocMat(thoat);
}
