// The framing of the answer to the trouble-code request (SAE J1979 service
// 03): the answer cut into one message per control unit, header, length and
// check bytes set aside, each message read by its bus; a unit that refuses
// the request (a negative response) gives no code. Loaded at the first read.

/** The bus behind the dongle: CAN (ISO 15765-4) or one of the older ones (J1850, ISO 9141-2, ISO 14230-4). */
export type BusObd = 'can' | 'cu';

/** A code such as "P0420" from its two bytes. */
export function maLoi(v: number): string {
  return 'PCBU'[v >> 14 & 3] + (v >> 12 & 3) + (v & 0xfff).toString(16).toUpperCase().padStart(3, '0');
}

/** The bus an "ATDPN" answer names ("A6", "3"…: 1 to 5 the older buses, 6 to C CAN), or nothing. */
export function busCua(tho: string): BusObd | undefined {
  const t = tho.replace(/>/g, ' ').split(/\s+/).reverse().find(x => /^A?[0-9A-C]$/i.test(x));
  const so = t ? parseInt(t.slice(-1), 16) : 0;
  return so === 0 ? undefined : so <= 5 ? 'cu' : 'can';
}

/** One ECU's message of a reply: its bytes, the bus when its framing shows it, its length when a header gives it. */
interface TinEcu { b: number[]; bus?: BusObd; dai?: number }

const laHex2 = (t: string): boolean => /^[0-9a-fA-F]{2}$/.test(t);
const hex2 = (ts: string[]): number[] => ts.filter(laHex2).map(t => parseInt(t, 16));

/** The answer's first data byte: 0x43 for the codes, 0x7F for a refusal (then 03 and the reason). */
const laDauDap = (x: number | undefined): boolean => x === 0x43 || x === 0x7f;

/** The check byte of an older bus's frame over its first n bytes: the byte sum (ISO 9141-2, KWP). */
function tongByte(b: number[], n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += b[i];
  return s & 255;
}

/** The same for J1850: its CRC-8 (polynomial 0x1D, start and final 0xFF). */
function crcJ1850(b: number[], n: number): number {
  let c = 0xff;
  for (let i = 0; i < n; i++) {
    c ^= b[i];
    for (let k = 0; k < 8; k++) c = c & 0x80 ? (c << 1 ^ 0x1d) & 255 : c << 1 & 255;
  }
  return c ^ 0xff;
}

/**
 * The data of an older bus's line with its header bytes, check byte set
 * aside; nothing when the line holds no such header before a service 03 answer:
 *   ISO 9141-2, J1850   48 6B 10 | 43 01 04 00 00 00 00 | FF    priority, 6B, ECU; up to seven data bytes; check byte
 *   ISO 14230-4 (KWP)   87 F1 10 | 43 …                 | cs    0x80 + length, the tester F1, ECU
 *                       80 F1 10 07 | 43 …              | cs    length 0 in the format byte: a length byte follows
 * A line shorter than a whole frame ends in its check byte when that byte is
 * the check of the bytes before it; a line cut short has lost it.
 */
function dataCu(b: number[]): number[] | undefined {
  if (!laDauDap(b[0]) && b[1] === 0x6b && laDauDap(b[3])) {
    const n = b.length - 1;
    if (b.length >= 10) return b.slice(3, 10);
    return n > 3 && (b[n] === tongByte(b, n) || b[n] === crcJ1850(b, n)) ? b.slice(3, n) : b.slice(3);
  }
  if ((b[0] & 0x80) && b[1] === 0xf1) {
    const dai = b[0] & 0x3f;
    if (dai && laDauDap(b[3])) return b.slice(3, 3 + dai);
    if (!dai && laDauDap(b[4])) return b.slice(4, 4 + b[3]);
  }
  return undefined;
}

/**
 * A reply cut into one message per ECU, header and check bytes set aside:
 *   CAN, headers off        43 02 01 33 04 20            one line a frame
 *                           00A / 0: 43 04 … / 1: C1 …   byte count, then numbered frames
 *   CAN, headers on         7E8 06 43 02 01 33 04 20     11-bit id (or 18 DA F1 xx), PCI, data; frames gathered by id
 *   older bus, headers off  43 01 33 04 20 00 00         one line a message
 *   older bus, headers on   48 6B 10 43 … FF             see dataCu
 */
function tachTin(tho: string): TinEcu[] {
  const ds: TinEcu[] = [];
  const theoId = new Map<string, TinEcu>(); // CAN messages with headers still taking frames
  let dangDon: TinEcu | undefined; // CAN with headers off: the message that numbered frames continue
  for (const dong of tho.replace(/>/g, ' ').split(/[\r\n]+/)) {
    const tok = dong.trim().split(/\s+/).filter(Boolean);
    if (!tok.length) continue;
    if (tok.length === 1 && /^[0-9A-Fa-f]{3}$/.test(tok[0])) {
      dangDon = { b: [], bus: 'can', dai: parseInt(tok[0], 16) };
      ds.push(dangDon);
      continue;
    }
    const so = /^([0-9A-Fa-f]):(.*)$/.exec(tok[0]);
    if (so) {
      if (!dangDon || (so[1] === '0' && dangDon.b.length)) { dangDon = { b: [], bus: 'can' }; ds.push(dangDon); }
      dangDon.b.push(...hex2([so[2], ...tok.slice(1)]));
      continue;
    }
    let b = hex2(tok), id: string | undefined;
    if (/^[0-9A-Fa-f]{3}$/.test(tok[0])) { id = tok[0].toUpperCase(); b = hex2(tok.slice(1)); }
    else if (b.length > 4 && b[0] === 0x18 && b[1] === 0xda && b[2] === 0xf1) { id = '18DAF1' + tok[3].toUpperCase(); b = b.slice(4); }
    if (id !== undefined && b.length) {
      const pci = b[0] >> 4;
      if (pci === 0) { ds.push({ b: b.slice(1), bus: 'can', dai: b[0] & 15 }); continue; }
      if (pci === 1 && b.length > 1) { const t: TinEcu = { b: b.slice(2), bus: 'can', dai: (b[0] & 15) << 8 | b[1] }; theoId.set(id, t); ds.push(t); continue; }
      if (pci === 2) { theoId.get(id)?.b.push(...b.slice(1)); continue; }
    }
    const cu = dataCu(b);
    if (cu) { ds.push({ b: cu, bus: 'cu' }); continue; }
    if (b.length) ds.push({ b });
  }
  return ds;
}

/**
 * The bus of a headerless message when neither the reply nor the dongle tells:
 * CAN when the count after 0x43 fits its length, or falls short of it (cut);
 * else an older bus. A cut-short older-bus line can look like a whole CAN one
 * ("43 01 33 04"), which is why the dongle is asked for its bus.
 */
function doanBus(sau: number[]): BusObd {
  const n = 2 * (sau[0] ?? 0) + 1;
  return sau.length === n || (sau[0] <= 2 && sau.length < n) ? 'can' : 'cu';
}

/** A message that refuses service 03 (7F 03 and the reason); "response pending" (0x78) is no refusal, the answer follows. */
const laTuChoi = (b: number[]): boolean => b[0] === 0x7f && b[1] === 0x03;

/**
 * The codes of a service 03 answer, in the order the ECUs report them, each
 * ECU's message read by its bus: on CAN 0x43, a count and the pairs; on the
 * older buses 0x43 and three pairs. `bus` is the dongle's own word on it,
 * where it gave one. Only whole pairs count: a message cut short in a code
 * loses that code, never shifts the rest. A unit's refusal gives no code and
 * is counted in `tuChoi`.
 */
export function giaiMa03(tho: string, bus?: BusObd): { ma: string[]; tuChoi: number } {
  let tuChoi = 0;
  const ds = tachTin(tho).map(t => ({ ...t, b: t.dai !== undefined ? t.b.slice(0, t.dai) : t.b })).filter(t => {
    if (!laTuChoi(t.b)) return true;
    if (t.b[2] !== 0x78) tuChoi++;
    return false;
  });
  const coDau = ds.some(t => t.b.includes(0x43));
  const chung = bus ?? ds.find(t => t.bus)?.bus; // one dongle, one bus
  const ma: string[] = [];
  for (const t of ds) {
    let sau = t.b;
    if (coDau) {
      const i = t.b.indexOf(0x43);
      if (i < 0) continue;
      sau = t.b.slice(i + 1);
      sau = (t.bus ?? chung ?? doanBus(sau)) === 'can' ? sau.slice(1, 1 + 2 * (sau[0] ?? 0)) : sau.slice(0, 6);
    }
    for (let j = 0; j + 1 < sau.length; j += 2) {
      const v = sau[j] << 8 | sau[j + 1];
      if (v) ma.push(maLoi(v));
    }
  }
  return { ma, tuChoi };
}
