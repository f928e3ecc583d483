// The ELM327 OBD-II dongle driver. Two routes reach the dongle: classic
// Bluetooth serial through our own plugin ObdSpp ("spp") and the platform's
// BLE central ("ble"). It finds a dongle without a list to pick from,
// initialises it, polls the ten service 01 values, reads (03) and clears (04)
// the trouble codes, remembers the route that worked and reconnects straight
// to it.
//
// Policy: one command at a time (a queue; each reply reaches the command that
// asked for it, a late one is dropped), one connection attempt at a time.
// A link that opened and then failed is closed before the next route; a link
// that drops (the host's event, or a failed write) ends the connection at
// once and tells the listeners, so the screen's reconnection takes over.
// Every native call has a time limit (HAN): one that never answers fails the
// attempt like any other failure, so no attempt holds the next one for ever.
// `readAll` never fails; a value the car does not give is null.
import { obdSpp, type ObdSppPlugin } from '../platform/obdSpp';
import { bleCentral, hexTuByte, byteTuHex, type BleCentral, type BleScanResult, type BleService } from '../platform/ble';
import { KenhElm, HET_GIO } from '../platform/elmKenh';
import { ngheSuKien, type Handle } from '../platform/host';
import { kvGhi, kvJson } from '../platform/kv';
import { ghiHook as ghiLog } from '../platform/logHook';
import { trongHan, HET_HAN } from '../platform/trongHan';
import { loiChu } from '../core/log';
import { napSau, CHUA_TAI } from '../core/lazy';

export type ObdKey = 'rpm' | 'cool' | 'kmh' | 'fuel' | 'volt' | 'intake' | 'thr' | 'load' | 'map' | 'oil';
/** One poll: every key, a number rounded to one decimal or null. */
export type ObdReading = Record<ObdKey, number | null>;
/** The remembered route. */
export interface ObdRoute { kieu: 'spp' | 'ble'; ten: string; mac: string | null }

/** The ten values of a poll, in order: PID, key, label, unit, formula over the data bytes. */
export const PIDS: readonly { pid: number; key: ObdKey; nhan: string; donVi: string; n: number; f: (a: number, b: number) => number }[] = [
  { pid: 0x0c, key: 'rpm', nhan: 'Vòng tua', donVi: 'v/p', n: 2, f: (a, b) => (256 * a + b) / 4 },
  { pid: 0x05, key: 'cool', nhan: 'Nhiệt nước', donVi: '°C', n: 1, f: a => a - 40 },
  { pid: 0x0d, key: 'kmh', nhan: 'Tốc độ xe', donVi: 'km/h', n: 1, f: a => a },
  { pid: 0x2f, key: 'fuel', nhan: 'Xăng còn', donVi: '%', n: 1, f: a => 100 * a / 255 },
  { pid: 0x42, key: 'volt', nhan: 'Điện ắc-quy', donVi: 'V', n: 2, f: (a, b) => (256 * a + b) / 1000 },
  { pid: 0x0f, key: 'intake', nhan: 'Nhiệt khí nạp', donVi: '°C', n: 1, f: a => a - 40 },
  { pid: 0x11, key: 'thr', nhan: 'Chân ga', donVi: '%', n: 1, f: a => 100 * a / 255 },
  { pid: 0x04, key: 'load', nhan: 'Tải động cơ', donVi: '%', n: 1, f: a => 100 * a / 255 },
  { pid: 0x0b, key: 'map', nhan: 'Áp suất nạp', donVi: 'kPa', n: 1, f: a => a },
  { pid: 0x5c, key: 'oil', nhan: 'Nhiệt dầu', donVi: '°C', n: 1, f: a => a - 40 },
];

/** The five dongle states: title and what to do. */
export const MUC = {
  chua: { ten: 'Chưa nối dongle', lam: 'Cắm dongle vào cổng OBD dưới vô-lăng rồi bấm Nối dongle.' },
  dang: { ten: 'Đang dò', lam: 'Đang hỏi xe. Đợi vài giây.' },
  xong: { ten: 'Đã nối', lam: 'Xe đang trả lời bình thường.' },
  imLang: { ten: 'Xe không trả lời', lam: 'Dongle nối được nhưng xe im. Bật khoá điện (không cần nổ máy) rồi thử lại.' },
  khongRa: { ten: 'Không thấy dongle', lam: 'Bật Bluetooth, cắm dongle vào cổng OBD rồi bấm Nối. App tự dò cả loại cổ điển lẫn BLE, và tự thử mã ghép đôi 4827, 6153.' },
} as const;
export type MucKey = keyof typeof MUC;

const uuid = (x: string): string => `0000${x}-0000-1000-8000-00805f9b34fb`;
/** The BLE channel sets, tried in order: service, write, notify. */
export const SETS: readonly { svc: string; viet: string; nghe: string }[] = [
  { svc: uuid('fff0'), viet: uuid('fff2'), nghe: uuid('fff1') },
  { svc: uuid('ffe0'), viet: uuid('ffe1'), nghe: uuid('ffe1') },
  { svc: uuid('18f0'), viet: uuid('2af1'), nghe: uuid('2af0') },
];
const TEN_OBD = ['obd', 'elm', 'vlink', 'v-link', 'viecar', 'konnwei', 'veepeak', 'vgate', 'carista', 'obdlink', 'kiwi', 'scantool', 'panlong', 'bafx'];
/** A device name that reads as a dongle's. */
export const laTenObd = (ten: string | undefined): boolean => !!ten && TEN_OBD.some(t => ten.toLowerCase().includes(t));

const KHOA = 'obd_duong_da_an';

/**
 * Time limits of the native calls, ms. The BLE link's 12000 ms and the probe's
 * 8000 ms are the platform's own time-outs, given with the call; ours comes a
 * little later. `hoi` carries its own time-out: ours follows it by `hoiThem`.
 */
const HAN = {
  khoiDong: 5000, batQuet: 5000, dichVu: 8000, thongBao: 5000, nghe: 3000,
  noiBle: 12500, thuBle: 8500, dsGhep: 5000, tuGhep: 25000, noiSpp: 15000, dong: 3000, hoiThem: 2000,
};
const KHONG_THAY = 'không thấy dongle nào';

// Driver state, one set for the run.
let bleId: string | undefined;
let kenh: KenhElm | undefined;
let bleNghe: Handle[] = [];
let spp: ObdSppPlugin | undefined;
let sppMac = '';
let sppNghe: Handle | undefined;
/** The connection attempt under way. */
let dangNoi: Promise<unknown> | undefined;
/** The name of the dongle connected now. */
let tenNoi = '';
/** Bumped by every reset, so that a late event of an old link changes nothing. */
let doi = 0;
const khiMat = new Set<(ly: string) => void>();

/** The raw reply to the first PID of the latest poll, spaces squeezed, at most 60 characters. */
export let thoCuoi = '';

const bao = (onLog: ((s: string) => void) | undefined, s: string): void => { onLog?.(s); ghiLog('obd', s); };

/** A native call under a time limit: fails with `loi` (code HET_HAN) when it has not answered by then; a late answer is dropped. */
const voiHan = <T>(goi: () => Promise<T> | T, ms: number, loi: string): Promise<T> => trongHan(Promise.resolve().then(goi), ms, loi);
/** A closing call (disconnect, listener removal) under its limit; its failure or silence is ignored. */
const dongVoiHan = (goi: () => unknown): Promise<unknown> => voiHan(async () => goi(), HAN.dong, '').catch(() => undefined);
const khongPhanHoi = (ai: string, khi: string): string => ai + ' không có phản hồi khi ' + khi;
const cho = (ms: number): Promise<void> => new Promise(r => setTimeout(r, ms));

/** True where the platform's BLE central is present (the installed application). */
export const available = (): boolean => !!bleCentral();
/** True while a BLE device is current or the classic link is in use. */
export const connected = (): boolean => bleId !== undefined || spp !== undefined;

/** Calls `cb` with the reason each time a connected link is lost. */
export function onMat(cb: (ly: string) => void): () => void {
  khiMat.add(cb);
  return () => khiMat.delete(cb);
}

function docDuong(): ObdRoute | undefined {
  const r = kvJson<unknown>(KHOA, null) as Partial<ObdRoute> | null;
  if (!r || typeof r !== 'object' || (r.kieu !== 'spp' && r.kieu !== 'ble')) return undefined;
  return { kieu: r.kieu, ten: typeof r.ten === 'string' ? r.ten : '', mac: typeof r.mac === 'string' && r.mac ? r.mac : null };
}

/** A route with an address is remembered. */
export const daTungNoi = (): boolean => !!docDuong()?.mac;

/** Resets the state and closes whatever is open; failures are ignored. */
async function dongHet(): Promise<void> {
  doi++;
  const s = spp, id = bleId, ble = bleCentral(), k = kenh, bo = [...bleNghe, ...(sppNghe ? [sppNghe] : [])];
  spp = undefined; sppMac = ''; sppNghe = undefined; bleId = undefined; kenh = undefined; bleNghe = []; tenNoi = '';
  k?.dong(new Error('chưa nối'));
  await Promise.all([
    ...bo.map(h => dongVoiHan(() => h.remove())),
    s ? dongVoiHan(() => s.ngat()) : undefined,
    id !== undefined && ble ? dongVoiHan(() => ble.disconnect({ deviceId: id })) : undefined,
  ]);
}

/** Ends the connection: both routes closed, the state reset. Never fails. */
export async function disconnect(): Promise<void> {
  await dongHet();
}

/** A connected link dropped: the connection ends and the listeners hear why. */
function matLink(ly: string, lan: number): void {
  if (lan !== doi || !connected()) return;
  ghiLog('obd', 'mất kết nối', ly);
  void dongHet();
  for (const cb of [...khiMat]) { try { cb(ly); } catch { /* one listener never stops the others */ } }
}

let hang: Promise<unknown> = Promise.resolve();

/** One command, queued behind the others; answers the raw reply. */
function cmd(lenh: string, ms = 2500): Promise<string> {
  const lam = hang.then(() => motLenh(lenh, ms));
  hang = lam.catch(() => undefined);
  return lam;
}

async function motLenh(lenh: string, ms: number): Promise<string> {
  const lan = doi;
  const laHetGio = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === HET_GIO || /không trả lời/.test(loiChu(e));
  if (spp) {
    // a call that outlives its own time-out is a plugin that no longer answers: the link is gone
    const p = spp;
    try { return (await voiHan(() => p.hoi({ lenh, cho: ms }), ms + HAN.hoiThem, khongPhanHoi('dongle', 'hỏi ' + lenh)))?.dap ?? ''; }
    catch (e) { if (!laHetGio(e)) matLink(loiChu(e), lan); throw e; }
  }
  if (bleId === undefined || !kenh) throw new Error('chưa nối');
  try { return await kenh.hoi(lenh, ms); }
  catch (e) { if (!laHetGio(e) && lan === doi && kenh) matLink(loiChu(e), lan); throw e; }
}

/** The ELM327 start: reset, echo, linefeeds, headers off, automatic protocol. */
async function moELM(): Promise<void> {
  for (const l of ['ATZ', 'ATE0', 'ATL0', 'ATH0', 'ATSP0']) await cmd(l, 3000);
}

/** The channel set that fits a device's services, or none. */
export function pick(tl: unknown): (typeof SETS)[number] | undefined {
  const ds = (Array.isArray(tl) ? tl : (tl as { services?: unknown } | null)?.services) as BleService[] | undefined;
  if (!Array.isArray(ds)) return undefined;
  for (const s of SETS) {
    const sv = ds.find(d => String(d?.uuid).toLowerCase() === s.svc);
    const chr = new Set((sv?.characteristics ?? []).map(c => String(c?.uuid).toLowerCase()));
    if (sv && chr.has(s.viet) && chr.has(s.nghe)) return s;
  }
  return undefined;
}

/** Opens the BLE link: three tries, the channel set, notifications. */
async function noiBle(ble: BleCentral, id: string): Promise<void> {
  bleId = id;
  let loi: unknown;
  for (let i = 1; i <= 3; i++) {
    try { await voiHan(() => ble.connect({ deviceId: id, timeout: 12000 }), HAN.noiBle, 'hết giờ nối ' + id); loi = undefined; break; }
    catch (e) {
      loi = e;
      await dongVoiHan(() => ble.disconnect({ deviceId: id }));
      await cho(700 * i);
    }
  }
  if (loi !== undefined) { if (bleId === id) bleId = undefined; throw loi; }
  const set = pick(await voiHan(() => ble.getServices({ deviceId: id }), HAN.dichVu, khongPhanHoi('dongle', 'liệt kê dịch vụ')));
  if (!set) { await dongHet(); throw new Error('dongle này không có kênh ELM327 quen thuộc'); }
  const lan = doi;
  const giai = new TextDecoder();
  const k = new KenhElm(async b => {
    try { await ble.write({ deviceId: id, service: set.svc, characteristic: set.viet, value: hexTuByte(b) }); }
    catch (e) { matLink(loiChu(e), lan); throw e; }
  });
  kenh = k;
  const h1 = await nghe('BluetoothLe', `notification|${id}|${set.svc}|${set.nghe}`, (d: { value?: unknown }) => {
    if (kenh === k) k.nhan(giai.decode(byteTuHex(d?.value), { stream: true }));
  });
  const h2 = await nghe('BluetoothLe', 'disconnected|' + id, () => matLink('BLE ngắt', lan));
  bleNghe = [h1, h2].filter((h): h is Handle => !!h);
  await voiHan(() => ble.startNotifications({ deviceId: id, service: set.svc, characteristic: set.nghe }), HAN.thongBao, khongPhanHoi('dongle', 'bật thông báo'));
}

/** Registers for a host event under a time limit; a host that does not answer fails the step. */
function nghe(ten: string, suKien: string, cb: (data: any) => void): Promise<Handle | undefined> {
  return voiHan(() => ngheSuKien(ten, suKien, cb), HAN.nghe, khongPhanHoi(ten, 'đăng ký sự kiện'));
}

/** Opens the classic link to an address; answers the plugin's name for it. */
async function moSpp(p: ObdSppPlugin, mac: string): Promise<string | undefined> {
  let r: { ten?: string } | undefined;
  try { r = await voiHan(() => p.noi({ mac }), HAN.noiSpp, khongPhanHoi('dongle', 'nối ' + mac)); }
  catch (e) {
    // a link that opens after its limit is not left open
    if ((e as { code?: unknown } | null)?.code === HET_HAN) await dongVoiHan(() => p.ngat());
    throw e;
  }
  spp = p; sppMac = mac;
  const lan = doi;
  sppNghe = await nghe('ObdSpp', 'matKetNoi', () => matLink('mất liên kết Bluetooth', lan)).catch(() => undefined);
  return r?.ten || undefined;
}

/** The classic route: a bonded dongle, else one that discovery pairs. */
async function quaSpp(onLog?: (s: string) => void): Promise<string | undefined> {
  const p = obdSpp();
  if (!p) return undefined;
  let dev = ((await voiHan(() => p.dsPaired(), HAN.dsGhep, khongPhanHoi('Bluetooth', 'đọc danh sách đã ghép')))?.ds ?? []).find(d => laTenObd(d?.ten));
  if (!dev) {
    bao(onLog, 'Chưa ghép dongle nào — đang dò quanh đây, đợi khoảng 15 giây…');
    let r: { ds?: { ten: string; mac: string }[]; ke?: string };
    try { r = await voiHan(() => p.tuGhep(), HAN.tuGhep, khongPhanHoi('Bluetooth', 'dò thiết bị')); } catch (e) { r = { ds: [], ke: 'hỏng: ' + loiChu(e) }; }
    if (r?.ke) bao(onLog, r.ke);
    dev = (r?.ds ?? []).find(d => laTenObd(d?.ten));
  }
  if (!dev) return undefined;
  return (await moSpp(p, dev.mac)) ?? dev.ten;
}

/** The BLE route: a scan, a probe of named devices when no name reads as a dongle's, then the link. */
async function quaBle(onLog: ((s: string) => void) | undefined, nho: ObdRoute | undefined): Promise<string | undefined> {
  const ble = bleCentral();
  if (!ble) return undefined;
  await khoiDong(ble);
  bao(onLog, 'Đang quét dongle BLE…');
  const tatCa: { id: string; ten: string }[] = [];
  const giong: { id: string; ten: string }[] = [];
  const thay = new Set<string>();
  const dv = new Set(SETS.map(s => s.svc));
  const h = await nghe('BluetoothLe', 'onScanResult', (r: BleScanResult) => {
    const id = r?.device?.deviceId;
    if (typeof id !== 'string' || !id || thay.has(id)) return;
    thay.add(id);
    const ten = String(r.device.name || r.localName || '');
    tatCa.push({ id, ten });
    const uu = (Array.isArray(r.uuids) ? r.uuids : []).map(u => String(u).toLowerCase());
    if (laTenObd(ten) || uu.some(u => dv.has(u))) giong.push({ id, ten: ten || 'dongle ' + id.slice(-5) });
  });
  try {
    await voiHan(() => ble.requestLEScan({ allowDuplicates: false }), HAN.batQuet, khongPhanHoi('Bluetooth', 'bắt đầu quét'));
    await cho(8000);
  } finally {
    await dongVoiHan(() => ble.stopLEScan());
    if (h) await dongVoiHan(() => h.remove());
  }
  bao(onLog, 'BLE: quét được ' + tatCa.length + ' thiết bị, ' + giong.length + ' cái giống dongle');
  if (!giong.length) {
    const thu = tatCa.filter(d => d.ten).slice(0, 6);
    if (thu.length) bao(onLog, 'Không nhận ra tên nào — hỏi thẳng ' + thu.length + ' thiết bị có tên…');
    for (const d of thu) {
      try {
        await voiHan(() => ble.connect({ deviceId: d.id, timeout: 8000 }), HAN.thuBle, 'hết giờ');
        if (pick(await voiHan(() => ble.getServices({ deviceId: d.id }), HAN.dichVu, 'hết giờ'))) { bao(onLog, 'Đúng là dongle: ' + d.ten); giong.push(d); break; }
      } catch { /* a device that cannot be asked is skipped */ }
      await dongVoiHan(() => ble.disconnect({ deviceId: d.id }));
    }
  }
  if (!giong.length) return undefined;
  const chon = giong.find(d => d.id === nho?.mac) ?? giong[0];
  bao(onLog, 'Thấy ' + chon.ten + ', đang nối…');
  await noiBle(ble, chon.id);
  return chon.ten;
}

/** Starts the BLE central. */
const khoiDong = (ble: BleCentral): Promise<void> => voiHan(() => ble.initialize(), HAN.khoiDong, khongPhanHoi('Bluetooth', 'khởi động'));

/** Runs one connection attempt unless another runs; then waits for it. */
async function motLanNoi<T>(lam: () => Promise<T>): Promise<T> {
  while (dangNoi) await dangNoi.catch(() => undefined);
  const p = lam();
  dangNoi = p;
  try { return await p; } finally { if (dangNoi === p) dangNoi = undefined; }
}

/** Finds, connects and initialises a dongle; answers its name, or fails with every route's failure. */
export function connect(onLog?: (s: string) => void): Promise<string> {
  return motLanNoi(async () => {
    if (connected() && tenNoi) return tenNoi; // a background attempt connected meanwhile
    const nho = docDuong();
    const thuTu: ('spp' | 'ble')[] = nho?.kieu === 'ble' ? ['ble', 'spp'] : ['spp', 'ble'];
    if (nho) bao(onLog, 'Thử lại đường lần trước: ' + nho.kieu);
    const loi: string[] = [];
    for (const kieu of thuTu) {
      try {
        const ten = kieu === 'spp' ? await quaSpp(onLog) : await quaBle(onLog, nho);
        if (ten === undefined) continue;
        const mac = kieu === 'spp' ? sppMac : bleId ?? null;
        await moELM();
        kvGhi(KHOA, JSON.stringify({ kieu, ten, mac: mac || null } satisfies ObdRoute));
        tenNoi = ten;
        bao(onLog, 'Đã nối ' + ten + ' (' + kieu + ')');
        return ten;
      } catch (e) {
        await dongHet(); // a link that opened and then failed is closed, never left half-open
        loi.push(kieu + ': ' + loiChu(e));
        bao(onLog, kieu + ' không được — ' + loiChu(e));
      }
    }
    throw new Error(loi.length ? loi.join(' | ') : KHONG_THAY);
  });
}

/** Straight to the remembered dongle, no discovery or scan; nothing when connected, connecting or nothing fits. */
export async function noiLai(): Promise<string | undefined> {
  if (connected() || dangNoi) return undefined;
  const nho = docDuong();
  if (!nho?.mac) return undefined;
  const mac = nho.mac;
  return motLanNoi(async () => {
    if (connected()) return undefined;
    try {
      let ten: string;
      if (nho.kieu === 'spp') {
        const p = obdSpp();
        if (!p) return undefined;
        ten = (await moSpp(p, mac)) || nho.ten || 'dongle';
      } else {
        const ble = bleCentral();
        if (!ble) return undefined;
        await khoiDong(ble);
        await noiBle(ble, mac);
        ten = nho.ten || 'dongle';
      }
      await moELM();
      tenNoi = ten;
      return ten;
    } catch (e) {
      await dongHet();
      throw e;
    }
  });
}

/** The bytes of a reply: two-hex-digit tokens, line by line. */
function hangByte(tho: string): number[][] {
  return tho.replace(/>/g, ' ').split(/[\r\n]+/).map(l => l.split(/\s+/).filter(t => /^[0-9a-fA-F]{2}$/.test(t)).map(t => parseInt(t, 16)));
}

/** The data bytes after the first `service + 0x40, pid` pair, up to the end of that ECU's line; none without the pair. */
export function bytes(tho: string, svc: number, pid: number): number[] | undefined {
  for (const b of hangByte(tho)) {
    for (let i = 0; i + 1 < b.length; i++) if (b[i] === svc + 0x40 && b[i + 1] === pid) return b.slice(i + 2);
  }
  return undefined;
}

const lam1 = (v: number): number => Math.round(v * 10) / 10;

/** The value of one PID from its raw reply, or null. */
export function giaTri(tho: string, p: (typeof PIDS)[number]): number | null {
  const d = bytes(tho, 0x01, p.pid);
  return d && d.length >= p.n ? lam1(p.f(d[0], d[1] ?? 0)) : null;
}

/** One poll: the ten values, in order; a failed command gives null and the poll goes on. */
export async function readAll(): Promise<ObdReading> {
  const out = {} as ObdReading;
  for (const p of PIDS) {
    let tho: string | undefined;
    try { tho = await cmd('01' + p.pid.toString(16).toUpperCase().padStart(2, '0')); } catch { tho = undefined; }
    if (p === PIDS[0] && tho !== undefined) thoCuoi = tho.replace(/\s+/g, ' ').trim().slice(0, 60);
    out[p.key] = tho === undefined ? null : giaTri(tho, p);
  }
  return out;
}

/** What a trouble-code read found, as the screen shows it. */
export interface MaLoiXe {
  /** The codes, in the order the ECUs report them, at most MA_TOI_DA. */
  ma: string[];
  /** The codes beyond MA_TOI_DA: logged, counted, not listed. */
  thua: number;
  /** The ECUs that refused the request (a negative response): they gave no codes. */
  tuChoi: number;
}

/**
 * The most codes listed: more than a car stores in its fault memory (a dozen
 * or two per control unit), few enough for the panel. A longer answer is a
 * fault of the answer, not of the car; its rest goes to the log.
 */
export const MA_TOI_DA = 24;

/** The framing of service 03 answers, loaded at the first read. */
const KHUNG_MA = napSau('đọc mã lỗi', 'vehicle/obdMaLoi', () => import('./obdMaLoi'));

/** The trouble codes the car reports; the dongle is then asked which bus it found, to read the answer's framing. */
export async function readDtc(): Promise<MaLoiXe> {
  const nap = KHUNG_MA(true);
  const tho = await cmd('03', 4000);
  let bus: string | undefined;
  try { bus = await cmd('ATDPN'); } catch { bus = undefined; }
  const k = await nap;
  if (!k) throw new Error(CHUA_TAI);
  const { ma, tuChoi } = k.giaiMa03(tho, bus === undefined ? undefined : k.busCua(bus));
  if (ma.length > MA_TOI_DA) ghiLog('obd', 'mã lỗi quá nhiều: ' + ma.length + ', không hiện ' + (ma.length - MA_TOI_DA), ma.slice(MA_TOI_DA).join(' '));
  return { ma: ma.slice(0, MA_TOI_DA), thua: Math.max(0, ma.length - MA_TOI_DA), tuChoi };
}

/** Clears the trouble codes; completes once the dongle answered. */
export async function clearDtc(): Promise<void> {
  await cmd('04', 4000);
}
