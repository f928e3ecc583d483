// The ELM327 prompt discipline over a raw byte channel, in the page: what the
// classic plugin does natively, done here for a BLE link (and by the
// simulated classic plugin). A command is written only once the dongle has
// given the ">" of the one before: a command that timed out keeps the channel
// until its late prompt arrives (or half the next command's time-out has
// passed), and what it brings is dropped, so a late reply never reaches the
// next caller. A write before the prompt would make the dongle answer
// "STOPPED" and drop the command.

/** The time-out of a command ran out. */
export const HET_GIO = 'het-gio';

export class KenhElm {
  private buf = '';
  /** The command waiting for its reply. */
  private cho: { xong(s: string): void; loi(e: unknown): void } | undefined;
  /** Set while a timed-out command's prompt is still due; resolved by that prompt. */
  private tre: { p: Promise<void>; xong(): void } | undefined;
  private hang: Promise<unknown> = Promise.resolve();

  /** `viet` writes the bytes of one command line to the link. */
  constructor(private viet: (b: Uint8Array) => Promise<void>) {}

  /** Text that arrived from the dongle, in any split. */
  nhan(text: string): void {
    this.buf += text;
    if (!this.buf.includes('>')) return;
    const s = this.buf;
    this.buf = '';
    if (this.cho) { const c = this.cho; this.cho = undefined; c.xong(s); }
    else if (this.tre) { const t = this.tre; this.tre = undefined; t.xong(); }
  }

  /**
   * Sends one command (a carriage return is added) and answers the text up to
   * and including the prompt; commands run strictly one after the other.
   * Fails with an Error whose code is HET_GIO after `cho` ms, or with the write's failure.
   */
  hoi(lenh: string, cho: number): Promise<string> {
    const lam = this.hang.then(() => this.mot(lenh, cho));
    this.hang = lam.catch(() => undefined);
    return lam;
  }

  private async mot(lenh: string, cho: number): Promise<string> {
    const het = Date.now() + cho;
    if (this.tre) {
      // the previous command's prompt is still due: wait for it up to half our own time,
      // then forget it, so that a dongle that lost a prompt is not waited on for ever
      const t = this.tre.p;
      let hen: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([t, new Promise<void>(r => { hen = setTimeout(r, cho / 2); })]);
      clearTimeout(hen);
      this.tre = undefined;
    }
    this.buf = '';
    return await new Promise<string>((ok, fail) => {
      const hen = setTimeout(() => {
        this.cho = undefined;
        let xong!: () => void;
        const p = new Promise<void>(r => { xong = r; });
        this.tre = { p, xong };
        fail(hetGio(lenh));
      }, Math.max(0, het - Date.now()));
      this.cho = { xong: s => { clearTimeout(hen); ok(s); }, loi: e => { clearTimeout(hen); fail(e); } };
      this.viet(new TextEncoder().encode(lenh + '\r')).catch((e: unknown) => {
        const c = this.cho;
        this.cho = undefined;
        c?.loi(e);
      });
    });
  }

  /** The link closed: the waiting command fails at once with that reason; the channel starts afresh. */
  dong(loi: Error): void {
    const c = this.cho;
    this.cho = undefined;
    this.buf = '';
    this.tre?.xong();
    this.tre = undefined;
    c?.loi(loi);
  }
}

function hetGio(lenh: string): Error {
  return Object.assign(new Error('dongle không trả lời: ' + lenh), { code: HET_GIO });
}
