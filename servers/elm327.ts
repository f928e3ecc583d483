// A stand-in for an ELM327 v1.5 OBD-II dongle plugged into the demo car.
// Each link (a WebSocket on "/elm", or a plain TCP connection on the serial
// port) is one dongle session with its own AT settings; the car behind it,
// its values and its trouble codes, is shared by every link.
//
//   page ─ ObdSpp / BLE stand-in ─ WebSocket "/elm" ─┐
//   node test ─────────────────── WebSocket "/elm" ─┼─ Elm327 session ─ car (values follow the demo drive)
//   terminal (nc 127.0.0.1 port) ─────────── TCP ───┘
//
// As a real one: echo on until "ATE0", linefeeds on until "ATL0", bytes with
// spaces, "SEARCHING..." before the first answer after an automatic protocol,
// "NO DATA" for a PID the car does not know, "?" for what it cannot parse,
// "STOPPED" (and the command dropped) when a byte arrives before its ">",
// header bytes after "ATH1": on CAN the 11-bit id and the frame's PCI, on the
// older buses three header bytes before the data and a check byte after it.
// Service 03 is framed per bus: on CAN a count byte after 0x43 (several frames
// when it does not fit one); on ISO 9141-2 and ISO 14230-4 (KWP) one "43"
// line per three codes, padded with zeros.
// A script (in-process `kich`, or POST "/__kich" with JSON) splits replies
// into chunks, delays them, drops every link, silences the car, switches the
// bus, keeps the headers on whatever "ATH0" says (as some clones do), cuts
// the service 03 answer short, fixes values or sets the codes;
// GET "/__trang-thai" reports the car.
import { createServer as httpServer, type Server } from 'node:http';
import { createServer as tcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { LO_TRINH } from './demodata/drive';
import { docThan } from './body';

export type GiaoThucXe = 'can' | 'iso' | 'kwp';

/** The ten values the car knows by PID, as the SAE J1979 service 01 formulas read them back. */
export interface GiaTriXe { rpm: number; cool: number; kmh: number; fuel: number; volt: number; intake: number; thr: number; load: number; map: number; oil: number }

/** What a script may change; a key left out stays as it is, null puts it back. */
export interface KichElm {
  /** Replies in chunks of min..max bytes, or in one piece (null). */
  manh?: [number, number] | null;
  /** Milliseconds before a reply begins, and between its chunks. */
  tre?: number;
  /** The bus the car speaks: CAN (ISO 15765-4, 11 bit, 500 kbaud), ISO 9141-2 or ISO 14230-4 (KWP, fast init). */
  giaoThuc?: GiaoThucXe;
  /** The dongle shows header bytes whatever "ATH0" says. */
  luonDau?: boolean;
  /** Each ECU's service 03 message stops after this many data bytes (from its 0x43), check byte and later frames lost; null: whole. */
  cut03?: number | null;
  /** Fixed values in place of the drive's (partial), or null for the drive again. */
  xe?: Partial<GiaTriXe> | null;
  /** Trouble codes of the engine ECU, and of a second ECU (null: no second ECU answers). */
  ma?: string[];
  ma2?: string[] | null;
  /** Ignition off: the bus is silent. */
  im?: boolean;
  /** PIDs (two hex digits) the car does not answer. */
  khongCo?: string[];
  /** Milliseconds an "ATZ" takes. */
  atz?: number;
  /** Drops every open link now (new links are still accepted). */
  mat?: boolean;
}

export interface TrangThaiXe { ma: string[]; ma2: string[] | null; giaTri: GiaTriXe; links: number; lenh: string[] }

export interface Elm327Server {
  /** The WebSocket address of the dongle. */
  url: string;
  kich(k: KichElm): void;
  trangThai(): TrangThaiXe;
  dong(): Promise<void>;
}

/** One PID: its data bytes from a value (the inverse of the service 01 formula). */
const MA_HOA: Record<number, [keyof GiaTriXe, (v: number) => number[]]> = {
  0x0c: ['rpm', v => { const n = Math.round(v * 4); return [n >> 8 & 255, n & 255]; }],
  0x05: ['cool', v => [v + 40]],
  0x0d: ['kmh', v => [v]],
  0x2f: ['fuel', v => [v * 255 / 100]],
  0x42: ['volt', v => { const n = Math.round(v * 1000); return [n >> 8 & 255, n & 255]; }],
  0x0f: ['intake', v => [v + 40]],
  0x11: ['thr', v => [v * 255 / 100]],
  0x04: ['load', v => [v * 255 / 100]],
  0x0b: ['map', v => [v]],
  0x5c: ['oil', v => [v + 40]],
};
const byteOf = (n: number): number => Math.max(0, Math.min(255, Math.round(n)));
const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** The two bytes of a trouble code such as "P0420". */
export function maHaiByte(ma: string): [number, number] {
  const v = ('PCBU'.indexOf(ma[0]) << 14) | (Number(ma[1]) << 12) | parseInt(ma.slice(2), 16);
  return [v >> 8 & 255, v & 255];
}

/** The car of the demo: values that follow the demo drive, a fix a second, in a loop. */
function xeTheoLoTrinh(t0: number, now: number): GiaTriXe {
  const s = (now - t0) / 1000;
  const i = Math.floor(s) % LO_TRINH.length;
  const kmh = LO_TRINH[i].kmh;
  const tang = kmh - LO_TRINH[(i + LO_TRINH.length - 1) % LO_TRINH.length].kmh; // km/h per second
  const so = kmh < 18 ? 110 : kmh < 32 ? 64 : kmh < 48 ? 45 : kmh < 62 ? 35 : 29; // rpm per km/h in each gear
  const rpm = Math.max(760 + 20 * Math.sin(s), kmh * so + Math.max(0, tang) * 60);
  const cool = Math.min(88 + 2 * Math.sin(s / 40), 38 + s * 0.45);
  const load = Math.min(95, 18 + kmh * 0.35 + Math.max(0, tang) * 9);
  return {
    rpm, cool, kmh, load,
    fuel: Math.max(8, 64 - s * 0.003),
    volt: 14.1 - Math.max(0, tang) * 0.05,
    intake: 27 + kmh * 0.05,
    thr: Math.min(90, 12 + kmh * 0.2 + Math.max(0, tang) * 7),
    map: 30 + load * 0.65,
    oil: Math.max(cool - 7, 25),
  };
}

/** The car behind the dongle, shared by all links. */
class Xe {
  t0 = Date.now();
  co: Partial<GiaTriXe> = {};
  ma: string[] = ['P0133', 'P0420'];
  ma2: string[] | null = null;
  im = false;
  khongCo = new Set<number>();
  giaoThuc: GiaoThucXe = 'can';
  giaTri(): GiaTriXe { return { ...xeTheoLoTrinh(this.t0, Date.now()), ...this.co }; }
  /** The data bytes of one service 01 PID, or nothing when the car does not answer it. */
  pid(p: number): number[] | undefined {
    if (p === 0x00) return [0x18, 0x3b, 0x80, 0x01]; // PIDs 01-20 supported: 04 05 0B 0C 0D 0F 11, and 20
    const m = MA_HOA[p];
    if (!m || this.khongCo.has(p)) return undefined;
    return m[1](this.giaTri()[m[0]]).map(byteOf);
  }
}

const MAC_DINH = { manh: null as [number, number] | null, tre: 0, atz: 400, luonDau: false, cut03: null as number | null };

/** An ECU of the car: its CAN reply id and its address on the older buses. */
interface Ecu { can: number; cu: number }
const ECU_MAY: Ecu = { can: 0x7e8, cu: 0x10 };
const ECU_SO: Ecu = { can: 0x7e9, cu: 0x18 };

/** One dongle session: bytes in, bytes out through `gui`. */
class Phien {
  echo = true; lf = true; head = false; space = true; tim = true; // tim: automatic protocol, not found yet
  dong = '';
  /** Output still to send; while set, a byte in stops the reply. */
  hen: ReturnType<typeof setTimeout> | undefined;
  lenh: string[];
  constructor(private xe: Xe, private kb: typeof MAC_DINH, private gui: (s: string) => void, lenh: string[]) { this.lenh = lenh; }

  vao(s: string): void {
    for (const c of s) {
      if (this.hen !== undefined) { // a byte before the prompt: ELM stops and drops it
        clearTimeout(this.hen); this.hen = undefined;
        this.gui('STOPPED' + this.eol() + this.eol() + '>');
        continue;
      }
      if (c === '\r') { const d = this.dong; this.dong = ''; this.lenhMot(d); }
      else if (c !== '\n' && c !== '\0') this.dong += c;
    }
  }

  private eol(): string { return this.lf ? '\r\n' : '\r'; }

  private lenhMot(dong: string): void {
    const l = dong.replace(/\s+/g, '').toUpperCase();
    this.lenh.push(l);
    const echo = this.echo ? dong + this.eol() : '';
    const tre = l === 'ATZ' ? this.kb.atz : this.kb.tre;
    const dong2 = this.traLoi(l);
    this.phat(echo, dong2, tre);
  }

  /** Sends the reply lines, then the prompt, in chunks as scripted. */
  private phat(echo: string, dong: string[], tre: number): void {
    const e = this.eol();
    let s = echo + dong.map(x => x + e).join('') + e + '>';
    if (echo) { this.gui(echo); s = s.slice(echo.length); }
    const [a, b] = this.kb.manh ?? [s.length, s.length];
    const buoc = (): void => {
      const n = Math.min(s.length, a + Math.floor(Math.random() * (b - a + 1)));
      const manh = s.slice(0, n); s = s.slice(n);
      if (!s) this.hen = undefined; else this.hen = setTimeout(buoc, this.kb.tre);
      this.gui(manh);
    };
    this.hen = setTimeout(buoc, tre);
  }

  private bytes(b: number[]): string { return b.map(hex2).join(this.space ? ' ' : '') + (this.space ? ' ' : ''); }

  /** The reply lines of one command, before the prompt. */
  private traLoi(l: string): string[] {
    if (l.startsWith('AT')) return this.at(l.slice(2));
    if (!l || !/^([0-9A-F]{2})+$/.test(l)) return ['?'];
    const tim = this.tim ? ['SEARCHING...'] : [];
    if (this.xe.im) return [...tim, 'UNABLE TO CONNECT'];
    this.tim = false;
    const b = l.match(/../g)!.map(h => parseInt(h, 16));
    if (b[0] === 0x01 && b.length === 2) {
      const d = this.xe.pid(b[1]);
      return [...tim, ...(d ? this.tin(ECU_MAY, [0x41, b[1], ...d]) : ['NO DATA'])];
    }
    if (b[0] === 0x03 && b.length === 1) return [...tim, ...this.maLoi()];
    if (b[0] === 0x04 && b.length === 1) {
      this.xe.ma = [];
      if (this.xe.ma2) this.xe.ma2 = [];
      return [...tim, ...this.tin(ECU_MAY, [0x44]), ...(this.xe.ma2 ? this.tin(ECU_SO, [0x44]) : [])];
    }
    return [...tim, 'NO DATA'];
  }

  /** Service 03 of every ECU that answers, framed for the bus. */
  private maLoi(): string[] {
    const ecu: [Ecu, string[]][] = [[ECU_MAY, this.xe.ma]];
    if (this.xe.ma2) ecu.push([ECU_SO, this.xe.ma2]);
    const cat = this.kb.cut03 ?? Infinity;
    const out: string[] = [];
    for (const [e, ma] of ecu) {
      const cap = ma.flatMap(maHaiByte);
      if (this.xe.giaoThuc === 'can') { out.push(...this.tin(e, [0x43, ma.length, ...cap], cat)); continue; }
      // the older buses: one line of three codes each, zero-padded, each with its own 43
      for (let i = 0; i === 0 || i < cap.length; i += 6) {
        const phan = cap.slice(i, i + 6);
        while (phan.length < 6) phan.push(0);
        out.push(...this.tin(e, [0x43, ...phan], cat));
      }
    }
    return out;
  }

  private get dau(): boolean { return this.head || this.kb.luonDau; }

  /**
   * One ECU's message as the dongle prints it, on the car's bus; a message cut
   * short keeps only its first `cat` data bytes (lengths still count them all).
   */
  private tin(e: Ecu, d: number[], cat = Infinity): string[] {
    return this.xe.giaoThuc === 'can' ? this.khung(e.can, d, cat) : [this.dongCu(e.cu, d, cat)];
  }

  /**
   * A message on CAN. With headers off a single frame is its data; a longer
   * message is its byte count (three hex digits) and numbered lines of 6 then
   * 7 bytes. With headers on every frame is the 11-bit id, the frame's PCI
   * byte(s) and its data, the last zero-padded to 8.
   */
  private khung(id: number, d: number[], cat: number): string[] {
    const con = d.slice(0, cat), cut = con.length < d.length;
    const ten = id.toString(16).toUpperCase() + ' ';
    if (d.length <= 7) return [this.dau ? ten + this.bytes([d.length, ...con]) : this.bytes(con)];
    const frames: number[][] = [con.slice(0, 6)];
    for (let i = 6; i < con.length; i += 7) frames.push(con.slice(i, i + 7));
    const last = frames[frames.length - 1];
    while (!cut && last.length < 7) last.push(0);
    if (this.dau) return frames.map((f, i) => ten + this.bytes(i === 0 ? [0x10 | d.length >> 8, d.length & 255, ...f] : [0x20 | (i & 15), ...f]));
    return [d.length.toString(16).toUpperCase().padStart(3, '0'), ...frames.map((f, i) => (i & 15).toString(16).toUpperCase() + ': ' + this.bytes(f))];
  }

  /**
   * A message on an older bus. With headers on: three header bytes (ISO 9141-2
   * "48 6B", then the ECU's address; KWP the format byte 0x80 + length, the
   * tester's F1, the ECU's address), the data, and the check byte (the sum of
   * all before it); a line cut short loses its check byte too.
   */
  private dongCu(nguon: number, d: number[], cat: number): string {
    const con = d.slice(0, cat);
    if (!this.dau) return this.bytes(con);
    const dau = this.xe.giaoThuc === 'kwp' ? [0x80 | d.length, 0xf1, nguon] : [0x48, 0x6b, nguon];
    const tong = [...dau, ...d].reduce((a, b) => a + b, 0) & 255;
    return this.bytes([...dau, ...con, ...(con.length < d.length ? [] : [tong])]);
  }

  /** AT commands: settings, identity, voltage; anything else it does not know is "?". */
  private at(c: string): string[] {
    const bat = (k: 'echo' | 'lf' | 'head' | 'space', v: string): string[] => {
      if (v !== '0' && v !== '1') return ['?'];
      this[k] = v === '1';
      return ['OK'];
    };
    if (c === 'Z' || c === 'WS' || c === 'D') {
      this.echo = true; this.lf = true; this.head = false; this.space = true; this.tim = true;
      return c === 'D' ? ['OK'] : ['', 'ELM327 v1.5'];
    }
    if (c === 'I') return ['ELM327 v1.5'];
    if (c === '@1') return ['OBDII to RS232 Interpreter'];
    if (c === 'RV') return [this.xe.giaTri().volt.toFixed(1) + 'V'];
    if (c === 'DPN') return [(this.tim ? 'A' : '') + ({ can: '6', iso: '3', kwp: '5' } as const)[this.xe.giaoThuc]];
    if (c === 'DP') return [({ can: 'ISO 15765-4 (CAN 11/500)', iso: 'ISO 9141-2', kwp: 'ISO 14230-4 (KWP FAST)' } as const)[this.xe.giaoThuc]];
    const m = /^(E|L|H|S)([01]?)$/.exec(c);
    if (m) return bat(({ E: 'echo', L: 'lf', H: 'head', S: 'space' } as const)[m[1] as 'E'], m[2]);
    if (/^SPA?[0-9A-C]$/.test(c)) { this.tim = c.endsWith('0') || c.startsWith('SPA'); return ['OK']; }
    if (/^(ST[0-9A-F]{2}|AT[0-2]|M0|CAF[01]|AL|NL)$/.test(c)) return ['OK'];
    return ['?'];
  }

  dung(): void { if (this.hen !== undefined) clearTimeout(this.hen); this.hen = undefined; }
}

/** Applies a script to the car and the session settings. */
function apDung(xe: Xe, kb: typeof MAC_DINH, k: KichElm): void {
  if ('manh' in k) kb.manh = k.manh ? [Math.max(1, k.manh[0]), Math.max(k.manh[0], k.manh[1])] : null;
  if (k.tre !== undefined) kb.tre = Math.max(0, k.tre);
  if (k.atz !== undefined) kb.atz = Math.max(0, k.atz);
  if (k.luonDau !== undefined) kb.luonDau = k.luonDau;
  if ('cut03' in k) kb.cut03 = k.cut03 == null ? null : Math.max(0, Math.floor(k.cut03));
  if (k.giaoThuc === 'can' || k.giaoThuc === 'iso' || k.giaoThuc === 'kwp') xe.giaoThuc = k.giaoThuc;
  if ('xe' in k) xe.co = k.xe ? { ...xe.co, ...k.xe } : {};
  if (k.ma) xe.ma = k.ma.filter(m => /^[PCBU][0-3][0-9A-F]{3}$/.test(m));
  if ('ma2' in k) xe.ma2 = k.ma2 ? k.ma2.filter(m => /^[PCBU][0-3][0-9A-F]{3}$/.test(m)) : null;
  if (k.im !== undefined) xe.im = k.im;
  if (k.khongCo) xe.khongCo = new Set(k.khongCo.map(h => parseInt(h, 16)).filter(n => n >= 0 && n < 256));
}

/**
 * Starts the dongle: WebSocket and script on `port`, raw serial over TCP on
 * `tcpPort` when given; both on loopback.
 */
export async function moElm327(port: number, tcpPort?: number, host = '127.0.0.1'): Promise<Elm327Server> {
  const xe = new Xe();
  const kb = { ...MAC_DINH };
  const lenh: string[] = [];
  const links = new Set<{ dong(): void }>();
  const kich = (k: KichElm): void => {
    apDung(xe, kb, k);
    if (k.mat) for (const l of [...links]) l.dong();
  };
  const trangThai = (): TrangThaiXe => ({ ma: [...xe.ma], ma2: xe.ma2 && [...xe.ma2], giaTri: xe.giaTri(), links: links.size, lenh: lenh.slice(-200) });

  const http: Server = httpServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    try {
      if (path === '/__kich' && req.method === 'POST') {
        const k = JSON.parse((await docThan(req)) || '{}') as KichElm;
        kich(k && typeof k === 'object' ? k : {});
        res.writeHead(204).end();
      } else if (path === '/__trang-thai') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(trangThai()));
      } else res.writeHead(404).end();
    } catch {
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  const wss = new WebSocketServer({ server: http, path: '/elm' });
  wss.on('connection', (ws: WebSocket) => {
    const phien = new Phien(xe, kb, s => { if (ws.readyState === ws.OPEN) ws.send(s); }, lenh);
    const link = { dong: () => { phien.dung(); ws.terminate(); } };
    links.add(link);
    ws.on('message', d => phien.vao(d.toString()));
    ws.on('close', () => { phien.dung(); links.delete(link); });
    ws.on('error', () => undefined);
  });
  let tcp: TcpServer | undefined;
  if (tcpPort !== undefined) {
    tcp = tcpServer((s: Socket) => {
      s.setNoDelay(true);
      s.setEncoding('latin1');
      const phien = new Phien(xe, kb, t => { if (!s.destroyed) s.write(t, 'latin1'); }, lenh);
      const link = { dong: () => { phien.dung(); s.destroy(); } };
      links.add(link);
      s.on('data', d => phien.vao(String(d)));
      s.on('close', () => { phien.dung(); links.delete(link); });
      s.on('error', () => undefined);
    });
  }
  const nghe = (srv: Server | TcpServer, p: number): Promise<void> => new Promise((ok, fail) => {
    srv.once('error', fail);
    srv.listen(p, host, () => ok());
  });
  await nghe(http, port);
  try { if (tcp && tcpPort !== undefined) await nghe(tcp, tcpPort); }
  catch (e) { http.close(); throw e; }
  const dongSrv = (srv: Server | TcpServer): Promise<void> => new Promise(r => srv.close(() => r()));
  const that = typeof (http.address()) === 'object' ? (http.address() as { port: number }).port : port;
  return {
    url: `ws://${host}:${that}/elm`,
    kich,
    trangThai,
    async dong() {
      for (const l of [...links]) l.dong();
      wss.close();
      http.closeAllConnections();
      await Promise.all([dongSrv(http), ...(tcp ? [dongSrv(tcp)] : [])]);
    },
  };
}

if (process.argv[1] && import.meta.filename && process.argv[1].endsWith('elm327.ts')) {
  const { PORTS, HOST } = await import('./ports');
  const s = await moElm327(PORTS.elm, PORTS.elmTcp, HOST);
  console.log(`ELM327 stand-in: ${s.url}, serial over TCP on ${HOST}:${PORTS.elmTcp}`);
  const thoat = (): void => { void s.dong().then(() => process.exit(0)); };
  process.on('SIGINT', thoat);
  process.on('SIGTERM', thoat);
}
