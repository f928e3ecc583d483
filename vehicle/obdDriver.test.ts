/*
 * Checks the OBD driver at two depths: whole connections against a simulated ELM327 on a local
 * socket, and the reply decoders and the command channel on hand-written text. One simulator, held
 * in sim, serves the whole run; its settings are changed through kich before or during a test and
 * put back before the next. A connection test installs a host of simulated native plugins, loads
 * the driver, connects and compares what it decodes with what the simulated car was given. The
 * remembered dongle in localStorage carries state between attempts: noiLai goes straight to it,
 * while connect searches. Tests about time-outs fake the clock, but the socket needs real turns of
 * the event loop, so several fake only part of it or switch back midway.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { moElm327, type Elm327Server } from '../servers/elm327';
import { PORTS } from '../servers/ports';
import { dichVu, obdDemo } from '../platform/sim/obdLink';
import { KenhElm } from '../platform/elmKenh';
import { caiHost, moDriver, XE_CO_DINH } from './obdFixtures';
import { bytes, giaTri, MA_TOI_DA, PIDS } from './obdDriver';
import { busCua, giaiMa03 } from './obdMaLoi';

/**
 * Not a constant, because the dropped-link test closes this server and puts a new one here;
 * afterAll then closes whichever is current.
 */
let sim: Elm327Server;
const url = `ws://127.0.0.1:${PORTS.thuElm}/elm`;
const BLE_NHO = JSON.stringify({ kieu: 'ble', ten: 'IOS-Vlink', mac: 'C4:BE:84:0A:77:31' });
/**
 * Same fields in the same order as the driver stores them: one test below compares the stored
 * string with this one character for character, so reordering the keys breaks it.
 */
const SPP_NHO = JSON.stringify({ kieu: 'spp', ten: 'OBDII', mac: '00:1D:A5:68:98:8B' });

beforeAll(async () => { sim = await moElm327(PORTS.thuElm); });
afterAll(() => sim.dong());
// The simulator outlives a test, and kich changes just the settings it is given (the next test
// sets manh and still finds the car set here). A setting left turned would therefore leak into the
// following test.
beforeEach(() => {
  localStorage.clear();
  sim.kich({ manh: null, tre: 0, atz: 50, giaoThuc: 'can', xe: null, ma: ['P0133', 'P0420'], ma2: null, im: false, khongCo: [], mat: true });
  sim.kich({ xe: XE_CO_DINH });
});

describe('readings against the simulator', () => {
  it.each([
    ['classic, in one piece', 'spp', null],
    ['classic, chunks of 1 to 5 bytes', 'spp', [1, 5]],
    ['BLE, in one piece', 'ble', null],
    ['BLE, chunks of 1 byte', 'ble', [1, 1]],
    ['BLE, chunks of 1 to 5 bytes', 'ble', [1, 5]],
  ] as const)('%s: each of the ten values decodes to the car\'s', async (_n, kieu, manh) => {
    // Without a plugin list both Bluetooth routes are on offer, so the remembered kind alone
    // decides which one noiLai takes. Tests that pass a list leave the driver a single route.
    caiHost(obdDemo(url));
    localStorage.setItem('obd_duong_da_an', kieu === 'ble' ? BLE_NHO : SPP_NHO);
    sim.kich({ manh: manh && [...manh] });
    const d = await moDriver();
    expect(await d.noiLai()).toBe(kieu === 'ble' ? 'IOS-Vlink' : 'OBDII');
    expect(await d.readAll()).toEqual(XE_CO_DINH);
    // After a full poll thoCuoi still holds the engine-speed reply: 1A F8 is 26 * 256 + 248 =
    // 6904, and a quarter of that is the 1726 rpm of the fixed car. The pattern allows for the
    // SEARCHING notice and for the prompt.
    expect(d.thoCuoi).toMatch(/^(SEARCHING\.\.\. )?41 0C 1A F8( >)?$/);
    await d.disconnect();
  });

  it('"NO DATA" and a silent car give null and no failure; the rest still read', async () => {
    caiHost(obdDemo(url), ['ObdSpp']);
    // 5C is the oil temperature and 42 the voltage, so exactly these two readings turn null in the
    // next expectation.
    sim.kich({ khongCo: ['5C', '42'] });
    const d = await moDriver();
    expect(await d.connect()).toBe('OBDII');
    expect(await d.readAll()).toEqual({ ...XE_CO_DINH, oil: null, volt: null });
    // A silent car must still resolve to ten nulls rather than reject: the OBD screen counts such
    // empty polls, and after three in a row logs thoCuoi as the car's answer.
    sim.kich({ im: true });
    expect(Object.values(await d.readAll()).every(v => v === null)).toBe(true);
    expect(d.thoCuoi).toMatch(/UNABLE TO CONNECT/);
    await d.disconnect();
  });

  // The expected values follow the replies in order. 41 0C 1A lacks its second byte, so it is null
  // and not a half value; 3C is 60 km/h; the echoed 010C and the header 7E8 04 are skipped; 00 is
  // 0 - 40 = -40 degrees; 80 is 128 / 255 = 50.2 %; 31 2D is 12589 thousandths of a volt, rounded
  // to 12.6. Status words and empty text are null.
  it('replies as the dongle may shape them', () => {
    const p = (k: string) => PIDS.find(x => x.key === k)!;
    expect([
      giaTri('41 0C 1A\r', p('rpm')), giaTri('SEARCHING...\r41 0D 3C \r\r>', p('kmh')), giaTri('NO DATA\r\r>', p('kmh')),
      giaTri('?\r\r>', p('kmh')), giaTri('010C\r7E8 04 41 0C 1A F8 \r\r>', p('rpm')), giaTri('41 05 00', p('cool')),
      giaTri('41 2F 80', p('fuel')), giaTri('41 42 31 2D', p('volt')), giaTri('', p('rpm')),
    ]).toEqual([null, 60, null, null, 1726, -40, 50.2, 12.6, null]);
    // The mode and PID are there but no data byte follows, which gives an empty list and no
    // failure.
    expect(bytes('STOPPED\r41 0C', 1, 0x0c)).toEqual([]);
  });
});

describe('trouble codes', () => {
  it.each([
    ['CAN, one ECU', 'can', false, ['P0133', 'P0420'], null, null],
    ['CAN, several frames', 'can', false, ['P0133', 'P0420', 'U0100', 'C0035'], null, null],
    ['CAN, two ECUs answering', 'can', false, ['P0133'], ['P0700', 'P0715'], null],
    ['CAN, headers kept on', 'can', true, ['P0133', 'P0420'], null, null],
    ['CAN, headers kept on, several frames', 'can', true, ['P0133', 'P0420', 'U0100', 'C0035'], null, null],
    ['CAN, headers kept on, two ECUs', 'can', true, ['P0104'], ['P0700', 'P0715', 'U0100'], null],
    ['CAN, cut short in the second code', 'can', false, ['P0133', 'P0420'], null, 5],
    ['CAN, headers kept on, several frames cut short in the fourth code', 'can', true, ['P0133', 'P0420', 'U0100', 'C0035'], null, 9],
    ['ISO 9141, one line', 'iso', false, ['P0133', 'P0420'], null, null],
    ['ISO 9141, a line per three codes', 'iso', false, ['P0133', 'P0420', 'U0100', 'B1234'], null, null],
    ['ISO 9141, two ECUs answering', 'iso', false, ['P0300'], ['P0700'], null],
    ['ISO 9141, headers kept on', 'iso', true, ['P0104'], null, null],
    ['ISO 9141, headers kept on, two ECUs', 'iso', true, ['P0133', 'P0420', 'U0100', 'B1234'], ['P0700'], null],
    ['ISO 9141, cut short in the second code', 'iso', false, ['P0133', 'P0420'], null, 4],
    ['ISO 9141, headers kept on, cut short', 'iso', true, ['P0133', 'P0420'], null, 4],
    ['KWP, one line', 'kwp', false, ['P0133', 'P0420'], null, null],
    ['KWP, headers kept on, two ECUs', 'kwp', true, ['P0133', 'P0420', 'U0100', 'B1234'], ['P0101'], null],
    ['no codes', 'iso', false, [], null, null],
  ] as const)('%s: read, then cleared', async (_n, giaoThuc, luonDau, ma, ma2, cut03) => {
    caiHost(obdDemo(url), ['ObdSpp']);
    sim.kich({ giaoThuc, luonDau, ma: [...ma], ma2: ma2 && [...ma2], cut03 });
    const d = await moDriver();
    await d.connect();
    const doc = await d.readDtc();
    // How many codes of the first unit survive a cut after cut03 bytes: two bytes precede the
    // codes on CAN (43 and the count), one on the older buses (43 alone). A cut at 5 on CAN leaves
    // (5 - 2) / 2 = 1.5, so one whole code; the half code must be dropped, not completed with
    // zeros. Rows with a cut have no second unit, so its codes are expected whole.
    const phan = cut03 === null ? ma.length : Math.floor((cut03 - (giaoThuc === 'can' ? 2 : 1)) / 2);
    expect(doc).toEqual({ ma: [...ma.slice(0, phan), ...(ma2 ?? [])], thua: 0, tuChoi: 0 });
    await d.clearDtc();
    // Clearing is checked from both ends: the driver reads an empty list, and the simulated car
    // itself has no code left.
    expect((await d.readDtc()).ma).toEqual([]);
    expect(sim.trangThai().ma).toEqual([]);
    await d.disconnect();
  });

  // A row is name, raw reply, bus if the dongle named it, and codes. On CAN the byte after 43
  // counts the codes; on older buses codes follow directly, padded with zeros. So 43 01 33 04 is
  // P0133 plus half a code on an older bus, but one code, P3304, on CAN: only the bus name
  // separates them. The top two bits of a code give its letter (00 P, 01 C, 10 B, 11 U): C1 00 is
  // U0100, 92 34 is B1234. Headers, lengths and check bytes must never be read as codes.
  it.each([
    // CAN, headers off
    ['CAN single frame', '43 01 01 33 \r\r>', undefined, ['P0133']],
    ['CAN, no codes', '43 00 \r\r>', undefined, []],
    ['CAN several frames, padded', '00A\r0: 43 04 01 33 04 20 \r1: C1 00 40 35 00 00 00 \r\r>', undefined, ['P0133', 'P0420', 'U0100', 'C0035']],
    ['CAN, two ECUs', '43 01 01 33 \r43 02 07 00 07 15 \r\r>', undefined, ['P0133', 'P0700', 'P0715']],
    ['CAN cut short in a code', '43 02 01 33 04 \r\r>', undefined, ['P0133']],
    ['CAN several frames cut short in a code', '00A\r0: 43 04 01 33 04 20 \r1: C1 00 40 \r>', undefined, ['P0133', 'P0420', 'U0100']],
    // CAN, headers on
    ['CAN with headers, two ECUs', '7E8 04 43 01 04 20 \r7E9 06 43 02 C1 00 01 33 \r\r>', undefined, ['P0420', 'U0100', 'P0133']],
    ['CAN with headers, padded to 8', '7E8 04 43 01 01 33 00 00 00 \r\r>', undefined, ['P0133']],
    ['CAN with headers, several frames', '7E8 10 0A 43 04 01 33 04 20 \r7E8 21 C1 00 40 35 00 00 00 \r>', undefined, ['P0133', 'P0420', 'U0100', 'C0035']],
    ['CAN with headers, a second ECU between the frames of the first', '7E8 10 0A 43 04 01 33 04 20 \r7E9 04 43 01 07 00 \r7E8 21 C1 00 40 35 00 00 00 \r>', undefined, ['P0133', 'P0420', 'U0100', 'C0035', 'P0700']],
    ['CAN with 29-bit headers', '18 DA F1 10 04 43 01 01 33 \r\r>', undefined, ['P0133']],
    ['CAN with headers, cut short in a code', '7E8 06 43 02 01 33 04 \r>', undefined, ['P0133']],
    // older buses, headers off
    ['older bus, padded', '43 01 33 00 00 00 00\r>', undefined, ['P0133']],
    ['older bus, P0104', '43 01 04 00 00 00 00 \r\r>', undefined, ['P0104']],
    ['older bus, nothing', '43 00 00 00 00 00 00\r>', undefined, []],
    ['older bus, a line per three codes', '43 01 33 04 20 C1 00 \r43 92 34 00 00 00 00 \r>', undefined, ['P0133', 'P0420', 'U0100', 'B1234']],
    ['older bus cut short in a code, the dongle naming its bus', '43 01 33 04 \r>', 'cu', ['P0133']],
    ['older bus cut short in a code', '43 01 33 04 20 00 \r>', undefined, ['P0133', 'P0420']],
    ['the same bytes on CAN, the dongle naming its bus', '43 01 33 04 \r>', 'can', ['P3304']],
    // older buses, headers on
    ['ISO 9141 with headers and check byte', '48 6B 10 43 01 04 00 00 00 00 FF\r\r>', undefined, ['P0104']],
    ['ISO 9141 with headers, two ECUs', '48 6B 10 43 01 33 00 00 00 00 3A\r48 6B 18 43 07 00 00 00 00 00 15\r\r>', undefined, ['P0133', 'P0700']],
    ['J1850 PWM with headers', '41 6B 10 43 01 33 04 20 00 00 57\r>', undefined, ['P0133', 'P0420']],
    ['KWP with headers, two lines', '87 F1 10 43 01 33 04 20 C1 00 E4\r87 F1 10 43 92 34 00 00 00 00 91\r>', undefined, ['P0133', 'P0420', 'U0100', 'B1234']],
    ['KWP with a length byte', '80 F1 10 07 43 01 33 00 00 00 00 FF\r>', undefined, ['P0133']],
    ['ISO 9141 with headers, cut short in a code', '48 6B 10 43 01 33 04 \r>', undefined, ['P0133']],
    // a line shorter than a whole frame, ending in its check byte
    ['ISO 9141 with headers, a short frame and its check byte', '48 6B 10 43 01 33 04 3E\r>', undefined, ['P0133']],
    ['J1850 with headers, a short frame and its CRC', '41 6B 10 43 01 33 04 1F\r>', undefined, ['P0133']],
    // neither
    ['no 0x43 at all', '01 33\r>', undefined, ['P0133']],
    ['status only', 'NO DATA\r\r>', undefined, []],
  ] as const)('%s', (_n, tho, bus, ma) => { expect(giaiMa03(tho, bus)).toEqual({ ma, tuChoi: 0 }); });

  // 7F 03 is a negative answer to request 03, and its last byte is the reason. Reason 78 only
  // announces a later answer, so it is not counted. The count matters to the screen: with no codes
  // and a refusal it says the state is unknown instead of claiming there are no codes.
  it.each([
    ['CAN, the only unit refuses', '7F 03 22 \r\r>', [], 1],
    ['CAN with headers, one unit answers and one refuses', '7E8 06 43 02 01 33 04 20 \r7E9 03 7F 03 22 \r\r>', ['P0133', 'P0420'], 1],
    ['CAN with 29-bit headers, a refusal', '18 DA F1 10 03 7F 03 11 \r\r>', [], 1],
    ['CAN, "response pending", then the answer', '7F 03 78 \r43 01 01 33 \r\r>', ['P0133'], 0],
    ['ISO 9141 with headers, a refusal', '48 6B 10 7F 03 22 67\r>', [], 1],
    ['KWP with headers, a refusal and a unit with a code', '83 F1 10 7F 03 22 28\r87 F1 18 43 01 33 00 00 00 00 07\r>', ['P0133'], 1],
  ] as const)('a unit that refuses the request gives no code: %s', (_n, tho, ma, tuChoi) => {
    expect(giaiMa03(tho)).toEqual({ ma, tuChoi });
  });

  // A leading A means the protocol was chosen automatically, yet A alone is itself a protocol
  // number, so the prefix may only be stripped when something follows it. 6, 8 and A are CAN, 1, 3
  // and 5 are older buses, and 0 names no bus yet, which leaves the decoder to judge by the bytes.
  it.each([
    ['A6\r\r>', 'can'], ['6\r\r>', 'can'], ['ATDPN\rA8\r\r>', 'can'], ['A\r>', 'can'],
    ['A3\r\r>', 'cu'], ['5\r>', 'cu'], ['1\r>', 'cu'], ['A0\r>', undefined], ['?\r\r>', undefined], ['', undefined],
  ] as const)('the bus of the dongle\'s answer %j: %s', (tho, bus) => { expect(busCua(tho)).toBe(bus); });

  it('a huge answer lists the codes a car can hold and logs the rest', async () => {
    const ghi: string[] = [];
    // Collects what the driver logs; the hook sits on window and would outlast this test, hence
    // the delete further down.
    window.__ghiLog = (_m, noi, them) => { ghi.push(noi + ' / ' + them); };
    // 300 different codes, P1000 up to P112B (0x1000 + 299), so both the listed part and the
    // logged rest can be compared exactly and in order.
    const ma = Array.from({ length: 300 }, (_x, i) => 'P' + (0x1000 + i).toString(16).toUpperCase());
    caiHost(obdDemo(url), ['ObdSpp']);
    sim.kich({ giaoThuc: 'iso', ma });
    const d = await moDriver();
    await d.connect();
    expect(await d.readDtc()).toEqual({ ma: ma.slice(0, MA_TOI_DA), thua: 300 - MA_TOI_DA, tuChoi: 0 });
    expect(ghi.filter(l => l.startsWith('mã lỗi'))).toEqual(['mã lỗi quá nhiều: 300, không hiện ' + (300 - MA_TOI_DA) + ' / ' + ma.slice(MA_TOI_DA).join(' ')]);
    delete window.__ghiLog;
    await d.disconnect();
  });

  it('fails with "chưa nối" while not connected', async () => {
    caiHost(obdDemo(url), ['ObdSpp']);
    const d = await moDriver();
    await expect(d.readDtc()).rejects.toThrow('chưa nối');
  });
});

describe('one command and one connection at a time', () => {
  it('a code read during a poll and a second poll each get their own replies', async () => {
    caiHost(obdDemo(url));
    localStorage.setItem('obd_duong_da_an', BLE_NHO);
    // Replies arrive in pieces of 1 to 4 bytes, which gives the three calls started together below
    // every chance to mix. An ELM327 aborts a running command when new characters arrive and
    // answers STOPPED, so the absence of that entry shows the commands were queued.
    sim.kich({ manh: [1, 4], tre: 1 });
    const d = await moDriver();
    await d.noiLai();
    const [a, ma, b] = await Promise.all([d.readAll(), d.readDtc(), d.readAll()]);
    expect([a, ma, b]).toEqual([XE_CO_DINH, { ma: ['P0133', 'P0420'], thua: 0, tuChoi: 0 }, XE_CO_DINH]);
    expect(sim.trangThai().lenh.some(l => l === 'STOPPED')).toBe(false);
    await d.disconnect();
  });

  // The channel is driven by hand: its callback records what is written, nhan feeds it replies.
  // 010C expires at 2500 ms, but the dongle still owes its prompt, so 0105, asked at 2600 ms,
  // waits. The late reply up to its prompt is thrown away and only then is 0105 written; otherwise
  // 41 0C would be handed over as the coolant's answer. The catch is attached at once so the
  // rejection is handled while the clock moves.
  it('a reply that comes after its time-out is dropped, never read as the next one', async () => {
    vi.useFakeTimers();
    const viet: string[] = [];
    const k = new KenhElm(async b => { viet.push(new TextDecoder().decode(b)); });
    const a = k.hoi('010C', 2500).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2600);
    const b = k.hoi('0105', 2500);
    await vi.advanceTimersByTimeAsync(100);
    expect(viet).toEqual(['010C\r']); // not written before the late prompt
    k.nhan('41 0C 1A F8 \r\r>');
    // Lets the released write of 0105 happen before its reply is fed in.
    await vi.advanceTimersByTimeAsync(0);
    k.nhan('41 05 82 \r\r>');
    expect([await a, await b, viet]).toEqual(['dongle không trả lời: 010C', '41 05 82 \r\r>', ['010C\r', '0105\r']]);
    vi.useRealTimers();
  });

  // Both commands have a limit of 3000 ms, so the wait for the missing prompt is 1500 ms: nothing
  // is written at 1499, ATE0 is at 1500. Without this bound a dongle that lost one prompt would
  // block the queue for good.
  it('a prompt that never comes holds the next command for half its time-out, no longer', async () => {
    vi.useFakeTimers();
    const viet: string[] = [];
    const k = new KenhElm(async b => { viet.push(new TextDecoder().decode(b)); });
    const a = k.hoi('ATZ', 3000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3000);
    const b = k.hoi('ATE0', 3000);
    await vi.advanceTimersByTimeAsync(1499);
    expect(viet).toEqual(['ATZ\r']);
    await vi.advanceTimersByTimeAsync(1);
    expect(viet).toEqual(['ATZ\r', 'ATE0\r']);
    k.nhan('OK\r\r>');
    expect([await a, await b]).toEqual(['dongle không trả lời: ATZ', 'OK\r\r>']);
    vi.useRealTimers();
  });

  it('a manual connection during a background one waits for it and answers its dongle', async () => {
    const { goi } = caiHost(obdDemo(url), ['ObdSpp']);
    localStorage.setItem('obd_duong_da_an', SPP_NHO);
    const d = await moDriver();
    // The order of the calls matters: the background attempt starts first, connect joins it and
    // returns its dongle, and the third call gives undefined because an attempt is already under
    // way. The screen treats undefined as nothing to do. One native connect in goi shows that no
    // second link was opened.
    const [nen, tay, lai] = await Promise.all([d.noiLai(), d.connect(), d.noiLai()]);
    expect([nen, tay, lai, d.connected()]).toEqual(['OBDII', 'OBDII', undefined, true]);
    expect(goi.filter(g => g === 'ObdSpp.noi')).toHaveLength(1);
    await d.disconnect();
  });
});

describe('links that fail', () => {
  // Runs even when an expectation fails, so a faked clock cannot stall the socket tests that
  // follow.
  afterEach(() => { vi.useRealTimers(); });

  it.each(['ObdSpp', 'BluetoothLe'] as const)('%s: a dropped link ends the connection within one poll, and the reconnection succeeds once the dongle is back', async plugin => {
    caiHost(obdDemo(url), [plugin]);
    localStorage.setItem('obd_duong_da_an', plugin === 'ObdSpp' ? SPP_NHO : BLE_NHO);
    const d = await moDriver();
    const mat: string[] = [];
    d.onMat(ly => mat.push(ly));
    expect(await d.noiLai()).toBeTruthy();
    // Closing the server is the dropped link. The poll after it must resolve with nulls, and the
    // listener must hear of the loss exactly once, although a poll sends several commands.
    await sim.dong();
    const r = await d.readAll();
    expect([mat.length, d.connected(), r.rpm]).toEqual([1, false, null]);
    await expect(d.noiLai()).rejects.toThrow();
    expect(d.connected()).toBe(false);
    sim = await moElm327(PORTS.thuElm);
    // The new server knows nothing of the settings made before each test, so the ones needed here
    // are given again. The remembered dongle has survived the failed attempt, or noiLai would have
    // nowhere to go.
    sim.kich({ atz: 50, xe: XE_CO_DINH });
    expect(await d.noiLai()).toBeTruthy();
    expect((await d.readAll()).rpm).toBe(1726);
    await d.disconnect();
  }, 15000);

  // The simulator answers ATZ later than the driver waits for it. A dongle is remembered only
  // after its start has succeeded, so daTungNoi stays false and no background attempt would chase
  // this one. The test waits in real time, hence its longer limit.
  it('an initialisation that times out closes the link it opened, so the next attempt can run', async () => {
    caiHost(obdDemo(url), ['ObdSpp']);
    sim.kich({ atz: 3300 });
    const d = await moDriver();
    await expect(d.connect()).rejects.toThrow('spp: dongle không trả lời: ATZ');
    expect(d.connected()).toBe(false);
    expect(d.daTungNoi()).toBe(false);
    sim.kich({ atz: 50 });
    expect(await d.connect()).toBe('OBDII');
    expect(JSON.parse(localStorage.getItem('obd_duong_da_an')!)).toEqual({ kieu: 'spp', ten: 'OBDII', mac: '00:1D:A5:68:98:8B' });
    await d.disconnect();
  }, 10000);

  it('nothing to find: the classic route pairs nothing, the BLE scan sees no dongle', async () => {
    vi.useFakeTimers();
    caiHost({ url, paired: [], found: [], tuGhepMs: 15000, ble: [{ deviceId: 'AA:01', name: 'Mi Band', dichVu: [dichVu('180d', '2a37')] }] });
    const d = await moDriver();
    const log: string[] = [];
    const p = d.connect(s => log.push(s)).catch((e: Error) => e.message);
    // 30 s covers the 15 s classic discovery and the BLE scan after it. The final message is
    // matched word for word by the connect button's handler to choose the state shown, so changing
    // the text changes that too.
    await vi.advanceTimersByTimeAsync(30000);
    expect(await p).toBe('không thấy dongle nào');
    expect(log).toEqual([
      'Chưa ghép dongle nào — đang dò quanh đây, đợi khoảng 15 giây…', 'không thấy thiết bị nào', 'Đang quét dongle BLE…',
      'BLE: quét được 1 thiết bị, 0 cái giống dongle', 'Không nhận ra tên nào — hỏi thẳng 1 thiết bị có tên…',
    ]);
  });
});

describe('a native call that never answers', () => {
  afterEach(() => { vi.useRealTimers(); });
  /** Lets the simulator's sockets work while the driver's timers stand still. */
  const bisKhi = async (f: () => boolean): Promise<void> => {
    // setImmediate is not among the faked functions, so socket events get their turns here. The
    // 2000 turns are a bound: if the call is never made, the loop ends and the expectations fail
    // instead of hanging.
    for (let i = 0; i < 2000 && !f(); i++) await new Promise(r => setImmediate(r));
  };

  // A row names the plugin, the remembered dongle, the method to start, the native call left
  // unanswered and the expected error. Errors through connect carry the route in front (ble: or
  // spp:), those through noiLai do not.
  it.each([
    ['the Bluetooth start', 'BluetoothLe', BLE_NHO, 'noiLai', 'initialize', 'Bluetooth không có phản hồi khi khởi động'],
    ['the scan', 'BluetoothLe', BLE_NHO, 'connect', 'requestLEScan', 'ble: Bluetooth không có phản hồi khi bắt đầu quét'],
    ['the services', 'BluetoothLe', BLE_NHO, 'noiLai', 'getServices', 'dongle không có phản hồi khi liệt kê dịch vụ'],
    ['the notifications', 'BluetoothLe', BLE_NHO, 'noiLai', 'startNotifications', 'dongle không có phản hồi khi bật thông báo'],
    ['the bonded list', 'ObdSpp', SPP_NHO, 'connect', 'dsPaired', 'spp: Bluetooth không có phản hồi khi đọc danh sách đã ghép'],
    ['the classic connect', 'ObdSpp', SPP_NHO, 'noiLai', 'noi', 'dongle không có phản hồi khi nối 00:1D:A5:68:98:8B'],
    ['a command of the start', 'ObdSpp', SPP_NHO, 'noiLai', 'hoi', 'dongle không có phản hồi khi hỏi ATZ'],
  ] as const)('%s: the attempt fails within its limit, closed, and the next one connects', async (_n, plugin, nho, cach, goiIm, loi) => {
    const { goi, im } = caiHost(obdDemo(url), [plugin]);
    localStorage.setItem('obd_duong_da_an', nho);
    im.add(plugin + '.' + goiIm);
    const d = await moDriver();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = (cach === 'noiLai' ? d.noiLai() : d.connect()).then(() => 'nối được', (e: Error) => e.message);
    // The clock may only be advanced once the silent call has been reached; earlier, a time-out of
    // a preceding step could expire first and give another message.
    await bisKhi(() => goi.includes(plugin + '.' + goiIm));
    await vi.advanceTimersByTimeAsync(30000);
    expect(await p).toBe(loi);
    expect(d.connected()).toBe(false);
    vi.useRealTimers();
    im.clear();
    // Succeeds only if the failed attempt released its claim on the connection as well as its
    // link; a claim still held would make this return undefined or wait.
    expect(await d.noiLai()).toBe(plugin === 'ObdSpp' ? 'OBDII' : 'IOS-Vlink');
    expect((await d.readAll()).kmh).toBe(60);
    await d.disconnect();
  });
});

describe('finding a classic dongle', () => {
  it('an unbonded dongle is found and paired by the discovery, then connected', async () => {
    // The bonded headphones must not pass for a dongle, so the driver goes on to the discovery,
    // which takes 10 ms here and can run on the real clock.
    caiHost({ url, paired: [{ ten: 'Galaxy Buds2', mac: '58:A6' }], found: [{ ten: 'OBDII', mac: '00:1D' }], tuGhepMs: 10 }, ['ObdSpp']);
    const d = await moDriver();
    const log: string[] = [];
    expect(await d.connect(s => log.push(s))).toBe('OBDII');
    expect(log).toEqual(['Chưa ghép dongle nào — đang dò quanh đây, đợi khoảng 15 giây…', 'ghép tự động bằng mã 4827', 'Đã nối OBDII (spp)']);
    await d.disconnect();
  });

  it('with "ble" remembered the BLE route goes first; the classic one that connects is remembered instead', async () => {
    // Only the classic plugin exists, so the remembered BLE route cannot work and connect has to
    // fall through to the other one.
    caiHost(obdDemo(url), ['ObdSpp']);
    localStorage.setItem('obd_duong_da_an', BLE_NHO);
    const d = await moDriver();
    const log: string[] = [];
    expect(await d.connect(s => log.push(s))).toBe('OBDII');
    expect(log).toEqual(['Thử lại đường lần trước: ble', 'Đã nối OBDII (spp)']);
    expect(localStorage.getItem('obd_duong_da_an')).toBe(SPP_NHO);
    await d.disconnect();
  });
});

describe('finding a BLE dongle', () => {
  /** Runs the scan on fake time, the link on real time. */
  async function timBle(d: Awaited<ReturnType<typeof moDriver>>, log: string[]): Promise<string> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = d.connect(s => log.push(s));
    await vi.advanceTimersByTimeAsync(8100);
    // The scan is over after the 8100 ms above. The real clock must return before the wait for p,
    // because connecting and starting the dongle depend on timers and the socket.
    vi.useRealTimers();
    return await p;
  }

  // It has no name to recognise, so the advertised service alone marks it as likely; the name
  // shown is built from the last five characters of its id, 44:55.
  it('a nameless dongle that advertises FFF0 is found and named by its id', async () => {
    caiHost({ url, ble: [
      { deviceId: 'AA:01', name: 'Mi Band', dichVu: [dichVu('180d', '2a37')] },
      { deviceId: '11:22:33:44:55', quangBa: ['fff0'], dichVu: [dichVu('fff0', 'fff1', 'fff2')], dongle: true },
    ] }, ['BluetoothLe']);
    const d = await moDriver();
    const log: string[] = [];
    expect(await timBle(d, log)).toBe('dongle 44:55');
    expect(log).toContain('BLE: quét được 2 thiết bị, 1 cái giống dongle');
    expect(log.at(-1)).toBe('Đã nối dongle 44:55 (ble)');
    expect((await d.readAll()).kmh).toBe(60);
    await d.disconnect();
  });

  // AA:02 has a usable service but neither a name nor an advertisement, so it is not asked, which
  // leaves two. The dongle lists the incomplete FFE0 before 18F0: the search must carry on past a
  // service that lacks its characteristic rather than give the device up.
  it('without a dongle\'s name the named devices are asked; FFE0 without FFE1 is no channel, 18F0 is', async () => {
    caiHost({ url, ble: [
      { deviceId: 'AA:01', name: 'Loa', dichVu: [dichVu('ffe0', 'ffe2')] },
      { deviceId: 'AA:02' , dichVu: [dichVu('fff0', 'fff1', 'fff2')] },
      { deviceId: 'AA:03', name: 'Hộp đen', dichVu: [dichVu('ffe0', 'ffe2'), dichVu('18f0', '2af0', '2af1')], dongle: true },
    ] }, ['BluetoothLe']);
    const d = await moDriver();
    const log: string[] = [];
    expect(await timBle(d, log)).toBe('Hộp đen');
    expect(log).toContain('Không nhận ra tên nào — hỏi thẳng 2 thiết bị có tên…');
    expect(log).toContain('Đúng là dongle: Hộp đen');
    expect((await d.readAll()).cool).toBe(90);
    await d.disconnect();
  });
});
