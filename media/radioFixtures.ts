// For unit tests of the stream player and its callers: a video surface
// stand-in that plays at once (or waits for ever) and raises its events on cue.

/** A video surface stand-in; `fire` raises one of its events, `hangs` makes play wait for ever; with hls it plays HLS itself. */
export function surface(hls = false) {
  const ev = new EventTarget();
  return Object.assign(ev, {
    paused: true, volume: 1, src: '', preload: 'auto', plays: 0, hangs: false, error: null as { code: number; message: string } | null,
    // a live stream has no end; a finished one a length
    duration: NaN,
    canPlayType: (t: string) => (hls && t === 'application/vnd.apple.mpegurl' ? 'maybe' : ''),
    cho: null as ((e: unknown) => void) | null,
    play() {
      this.plays++;
      if (this.hangs) return new Promise<void>((_ok, fail) => { this.cho = fail; });
      this.paused = false;
      return Promise.resolve();
    },
    // as in the browser, a pause refuses a play still waiting
    pause() { this.paused = true; this.cho?.(new DOMException('interrupted by pause', 'AbortError')); this.cho = null; },
    removeAttribute(k: string) { if (k === 'src') this.src = ''; },
    load() {},
    fire(ten: string) { ev.dispatchEvent(new Event(ten)); },
  });
}
