// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { connect, type Socket } from 'node:net';
import { moElm327, type Elm327Server } from './elm327';
import { LO_TRINH } from './demodata/drive';

/** A serial session over TCP: `hoi` sends a line and answers everything up to the prompt. */
async function phien(tcp: number): Promise<{ hoi(l: string): Promise<string>; s: Socket }> {
  const s = connect(tcp, '127.0.0.1');
  await new Promise(r => s.once('connect', r));
  let buf = '';
  let cho: ((x: string) => void) | undefined;
  s.setEncoding('latin1');
  // Waiter and buffer are cleared before the waiter runs, so the next command starts empty. Only
  // one `hoi` may be pending: a second replaces `cho` and the first never resolves.
  s.on('data', d => { buf += d; if (buf.includes('>') && cho) { const c = cho; cho = undefined; const x = buf; buf = ''; c(x); } });
  return { s, hoi: l => new Promise(r => { cho = r; s.write(l + '\r'); }) };
}

describe('the ELM327 simulator over its serial port', () => {
  let s2: Elm327Server, tcp = 0;
  beforeAll(async () => {
    const { createServer } = await import('node:net');
    // moElm327 does not report its TCP port, so a throwaway server finds a free one and is closed
    // before the simulator binds it.
    tcp = await new Promise<number>(ok => { const t = createServer(); t.listen(0, '127.0.0.1', () => { const p = (t.address() as { port: number }).port; t.close(() => ok(p)); }); });
    s2 = await moElm327(0, tcp);
    // Engine speed travels in quarter turns: 1726 * 4 = 6904 = 0x1AF8, hence the 1A F8 below.
    s2.kich({ xe: { rpm: 1726, kmh: 60 }, atz: 10, ma: ['P0133'] });
  });
  afterAll(() => s2.dong());

  it('echo, linefeeds, searching, headers, "?" and "NO DATA" as a v1.5 prints them', async () => {
    const p = await phien(tcp);
    expect(await p.hoi('ATZ')).toBe('ATZ\r\n\r\nELM327 v1.5\r\n\r\n>');
    expect(await p.hoi('010D')).toBe('010D\r\nSEARCHING...\r\n41 0D 3C \r\n\r\n>');
    // The echo is built before the setting changes, so ATE0 still echoes itself; the line end is
    // read afterwards, so ATL0's own answer already lacks linefeeds.
    expect(await p.hoi('ATE0')).toBe('ATE0\r\nOK\r\n\r\n>');
    expect(await p.hoi('ATL0')).toBe('OK\r\r>');
    expect(await p.hoi('010C')).toBe('41 0C 1A F8 \r\r>');
    expect(await p.hoi('ATH1')).toBe('OK\r\r>');
    expect(await p.hoi('010C')).toBe('7E8 04 41 0C 1A F8 \r\r>');
    expect(await p.hoi('03')).toBe('7E8 04 43 01 01 33 \r\r>');
    expect(await p.hoi('0199')).toBe('NO DATA\r\r>');
    expect(await p.hoi('XYZ')).toBe('?\r\r>');
    expect(await p.hoi('ATQQ')).toBe('?\r\r>');
    p.s.destroy();
  });

  it('older buses: three header bytes and a check byte with headers on, kept on after "ATH0" when scripted so; a service 03 answer cut short', async () => {
    const p = await phien(tcp);
    await p.hoi('ATE0');
    await p.hoi('ATL0');
    s2.kich({ giaoThuc: 'iso', luonDau: true, ma: ['P0104'] });
    expect(await p.hoi('ATH0')).toBe('OK\r\r>');
    // One code is padded to three, and the check byte is the low byte of the hex sum:
    // 48+6B+10+43+01+04 = 10B, so 0B.
    expect(await p.hoi('03')).toBe('SEARCHING...\r48 6B 10 43 01 04 00 00 00 00 0B \r\r>');
    s2.kich({ giaoThuc: 'kwp' });
    expect(await p.hoi('010D')).toBe('83 F1 10 41 0D 3C 0E \r\r>');
    expect(await p.hoi('ATDPN')).toBe('5\r\r>');
    s2.kich({ cut03: 2 });
    // The format byte still counts all seven data bytes (0x80 + 7), though only two are sent.
    expect(await p.hoi('03')).toBe('87 F1 10 43 01 \r\r>');
    // Car and script settings outlive the session, so they are put back for the next tests.
    s2.kich({ giaoThuc: 'can', luonDau: false, cut03: null, ma: ['P0133'] });
    p.s.destroy();
  });

  it('a byte sent before the prompt stops the reply and is dropped', async () => {
    s2.kich({ tre: 200 });
    const p = await phien(tcp);
    await p.hoi('ATE0');
    const tra = p.hoi('010C');
    // The 200 ms delay keeps the reply pending when this byte lands.
    p.s.write('0');
    expect(await tra).toBe('STOPPED\r\n\r\n>');
    s2.kich({ tre: 0 });
    expect(await p.hoi('010C')).toMatch(/41 0C 1A F8/);
    p.s.destroy();
  });

  it('the car follows the demo drive, a fix a second', () => {
    s2.kich({ xe: null });
    const v = s2.trangThai().giaTri;
    const i = LO_TRINH.findIndex(d => d.kmh === v.kmh);
    expect(i).toBeGreaterThanOrEqual(0);
    // Idle is 760 rpm plus or minus 20, so 740 is the floor.
    expect(v.rpm).toBeGreaterThanOrEqual(740);
    expect(v.cool).toBeGreaterThan(-40);
  });
});
