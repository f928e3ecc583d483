// The framing of the JSON texts on the Bluetooth serial link between tablet
// and phone: each message is its UTF-8 text followed by one "\n" (a JSON text
// never holds a raw line break). The socket is a byte stream, so a read may
// bring part of a message or several: `KhungBt` gathers the bytes and hands
// out each whole message once.

const enc = new TextEncoder();

/** The bytes of one message on the link. */
export const khungBt = (json: string): Uint8Array => enc.encode(json.replace(/\n/g, ' ') + '\n');

/** Longest message kept while waiting for its end; a longer run is dropped as garbage. */
export const KHUNG_MAX = 256 * 1024;

export class KhungBt {
  private dec = new TextDecoder('utf-8', { fatal: false });
  private buf = '';
  /** Number of runs dropped for being too long. */
  boQua = 0;

  /** Takes one chunk as it came off the socket; answers the messages it completes, in order. */
  vao(chunk: Uint8Array): string[] {
    this.buf += this.dec.decode(chunk, { stream: true });
    const ra: string[] = [];
    let i: number;
    while ((i = this.buf.indexOf('\n')) >= 0) {
      const s = this.buf.slice(0, i).trim();
      this.buf = this.buf.slice(i + 1);
      if (s) ra.push(s);
    }
    if (this.buf.length > KHUNG_MAX) { this.buf = ''; this.boQua++; }
    return ra;
  }

  /** Forgets a partial message (the link dropped). */
  xoa(): void { this.buf = ''; this.dec = new TextDecoder('utf-8', { fatal: false }); }
}
