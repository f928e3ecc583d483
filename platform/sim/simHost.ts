// The simulated native host for the demo and the browser tests. Loaded as a
// classic script before the application's own, it publishes window.__simHost
// (plugin stand-ins by name) and window.__sim, the handle a test scripts them
// with: every call is recorded, and any method can be made to answer or fail.
// A scripted drive (LoTrinh) replays fixes once a second through the
// geolocation stand-ins, with the maps app's guidance on or off.

import { obdDemo, taoBle, taoObdSpp, type CauHinhObd } from './obdLink';
import { MAY_DEMO, taoBtPhone, taoBtTablet, tbDemo, type StandIn } from './btLink';
import type { MapsNavPlugin } from '../mapsNav';

type Fn = (...args: any[]) => unknown;
interface Call { plugin: string; method: string; args: unknown[]; t: number }

/** One fix of a scripted drive, with what the maps app would show at that moment. */
export interface DiemLai {
  lat: number; lon: number;
  /** km/h */
  kmh: number;
  /** Degrees clockwise from north. */
  huong: number;
  /** Accuracy in metres. */
  acc: number;
  /** While guiding: distance to the next turn, the turn, the time left (as the maps app writes them). */
  cuLy: string; re: string; conLai: string;
}

/** A scripted drive: a fix every second, from the first point again when lap is set. */
export interface LoTrinh {
  diem: DiemLai[];
  lap?: boolean;
  /** The maps app guides from the start. */
  dan?: boolean;
  /** Seconds the car stands at the end of each lap, the maps app not guiding (its route has ended). */
  nghi?: number;
}

export interface SimConfig {
  platform?: string;
  /** Plugins to install; all known ones when the platform is native, none on "web". */
  plugins?: string[];
  /** Address overrides handed to the application as window.__diaChi. */
  diaChi?: Record<string, unknown>;
  /** Inset and keyboard height the host publishes. */
  vienDoc?: number;
  /** A drive to replay through the geolocation stand-ins, starting at load. */
  loTrinh?: LoTrinh;
  /** Key-value records the simulated device already holds; written only where absent. */
  kv?: Record<string, string>;
  /**
   * The OBD dongle behind ObdSpp and the BLE central: our ELM327 simulator's
   * address, with the demo car's devices unless given. Without it neither
   * route finds a dongle.
   */
  obd?: Partial<CauHinhObd> & { url: string };
  /** The installer: permission to install packages at start (granted by its settings page). */
  quyenCai?: boolean;
  /** Credentials the device's protected storage already holds (the demo's language-model key). */
  khoa?: Record<string, string>;
  /** The driver-assistance detector: its model is present; USB cameras plugged in. */
  adas?: { moHinh?: boolean; usb?: number };
  /**
   * The Bluetooth address the phone page listens under and the tablet page has
   * bonded (one demo phone unless given); the link runs over the relay named
   * by diaChi.btRelay. The phone page is the one whose path ends in "phone.html".
   */
  btMay?: string;
  /** The phone page's plugins, when they differ from the tablet page's. */
  pluginsPhone?: string[];
  /** The phone page posts the demo's notifications (and now and then a call) while it runs. */
  tbDemo?: boolean;
}

const w = window as any;
const cfg: SimConfig = w.__simConfig ?? {};
const calls: Call[] = [];
const scripted: Record<string, Record<string, Fn>> = {};
const listeners: Record<string, Record<string, Set<Fn>>> = {};
/** Open position watches of the geolocation stand-ins, by watch id: each gets a position, or nothing and an error. */
const geoWatches = new Map<string, Fn>();
let geoSo = 0;

/** The network kind the Network stand-in reports. */
let mangLoai = 'wifi';

/** What the MapsNav stand-in reports: access granted; bound and guiding only once a drive says so. */
let mapsTt: Record<string, unknown> = { quyen: true, gan: false, dan: false, cuLy: '', re: '', conLai: '' };

/** The protected credential storage. */
const khoa = new Map<string, string>(Object.entries(cfg.khoa ?? {}));

/**
 * The recogniser "hears" what a test or the demo says through __sim.nghe: a
 * listening turn started earlier gets the sentence as its final result (after
 * one partial text); one said before the turn waits for it. A stop ends the
 * turn with nothing heard.
 */
const nghe: { cho: string[]; xong?: (kq: { matches: string[] }) => void } = { cho: [] };
function batDauNghe(): Promise<{ matches: string[] }> | { matches: string[] } {
  const c = nghe.cho.shift();
  if (c !== undefined) return { matches: [c] };
  nghe.xong?.({ matches: [] });
  return new Promise(ok => { nghe.xong = ok; });
}
function noiVao(cau: string): void {
  const xong = nghe.xong;
  if (!xong) { nghe.cho.push(cau); return; }
  nghe.xong = undefined;
  w.__sim.emit('SpeechRecognition', 'partialResults', { matches: [cau] });
  xong({ matches: [cau] });
}
function dungNghe(): void {
  const xong = nghe.xong;
  nghe.xong = undefined;
  xong?.({ matches: [] });
}

// The link between tablet and phone, over our relay when the configuration names it.
const btRelay = typeof cfg.diaChi?.btRelay === 'string' ? cfg.diaChi.btRelay : '';
const laPhone = typeof location !== 'undefined' && /phone\.html$/.test(location.pathname);
const btMay = cfg.btMay ?? MAY_DEMO.diaChi;
const bt = btRelay && laPhone ? taoBtPhone(btRelay, btMay) : undefined;
const btTab = btRelay && !laPhone ? taoBtTablet(btRelay, (ev, d) => w.__sim.emit('BtGps', ev, d), [{ ten: MAY_DEMO.ten, diaChi: btMay }]) : undefined;

// Default answers: enough for the application to run as inside the host.
const DEFAULTS: Record<string, Record<string, Fn>> = {
  SplashScreen: { hide: () => undefined },
  ScreenOrientation: { unlock: () => undefined },
  App: { getInfo: () => ({ id: 'app.ovlumo.tablet' }) },
  Network: { getStatus: () => ({ connected: mangLoai !== 'none', connectionType: mangLoai }) },
  DocTb: { doc: () => ({ luong: 'media', uuTien: 'co', media: 9, mediaMax: 15, tb: 5, tbMax: 7 }), dung: () => undefined },
  TextToSpeech: { speak: () => undefined, getSupportedLanguages: () => ({ languages: ['vi-VN', 'ja-JP', 'en-US'] }), stop: () => undefined },
  SpeechRecognition: { available: () => ({ available: true }), requestPermissions: () => ({ speechRecognition: 'granted' }), start: batDauNghe, stop: dungNghe },
  SecureStorage: {
    get: (o: { key: string }) => ({ value: khoa.get(o?.key) ?? null }),
    set: (o: { key: string; value: string }) => { khoa.set(String(o?.key), String(o?.value)); },
    remove: (o: { key: string }) => { khoa.delete(o?.key); },
  },
  // classic Bluetooth and the BLE central: over our ELM327 simulator when the configuration names it
  ObdSpp: cfg.obd
    ? taoObdSpp({ ...obdDemo(cfg.obd.url), ...cfg.obd }, (ev, d) => w.__sim.emit('ObdSpp', ev, d))
    : { dsPaired: () => ({ ds: [] }), tuGhep: () => ({ ds: [] }), noi: () => { throw new Error('không nối được'); }, hoi: () => ({ dap: '' }), ngat: () => undefined },
  BluetoothLe: taoBle(cfg.obd ? { ...obdDemo(cfg.obd.url), ...cfg.obd } : { url: '', ble: [] }, (ev, d) => w.__sim.emit('BluetoothLe', ev, d)),
  BtGps: bt?.btGps ?? btTab ?? {
    trangThai: () => ({}), dsGhepDoi: () => ({ ds: [] }), batNhan: () => undefined, dungNhan: () => undefined,
    datLayViTri: () => undefined, guiLenh: () => undefined, batPhat: () => undefined, dungPhat: () => undefined,
    xinChayNen: () => ({ daHoi: false }), guiSang: () => undefined,
  },
  MapsNav: bt?.mapsNav ?? ({
    trangThai: () => ({ ...mapsTt }), moCaiDat: () => undefined,
    // the forwarder of a phone build that has none of this page's link: off, no access, no apps
    layChuyenTiep: () => ({ bat: false, goi: '*' }), datChuyenTiep: () => undefined,
    coQuyen: () => ({ co: false, dangChay: false, soDaGui: 0, loiCuoi: '' }), dsApp: () => ({ ds: [], chon: '*' }), guiLai: () => ({ so: -1 }),
  } satisfies StandIn<MapsNavPlugin>),
  MoMaps: { coMaps: () => ({ co: true }), mo: () => ({ chia: true }), moUrl: () => ({ co: true, chia: true }) },
  ChiaSe: { lay: () => ({}) },
  // The permission is refused until its settings page has been opened (the user switches it on there).
  Installer: {
    canInstall: () => ({ granted: quyenCai }),
    openSettings: () => { quyenCai = true; },
    tai: (o: { url: string }) => taiGoi(o.url),
    cai: (o: { path: string }) => { if (!o?.path?.startsWith(THU_MUC_TAI)) throw new Error('không có tệp ' + o?.path); },
  },
  Adas: {
    coChay: () => ({ co: adas.moHinh }),
    layNguong: () => ({ nguong: adas.nguong }),
    datNguong: (o: { nguong: number }) => {
      if (!Number.isInteger(o?.nguong) || o.nguong < 10 || o.nguong > 90) throw new Error('ngưỡng không hợp lệ');
      adas.nguong = o.nguong;
      return { nguong: adas.nguong };
    },
    mo: () => { if (!adas.moHinh) throw new Error('thiếu mô hình nhận diện'); },
    camUsb: () => ({ so: adas.usb }),
    moCamUsb: () => { if (!adas.usb) throw new Error('chưa cắm camera'); },
  },
  TaiKhoan: { themGoogle: () => undefined },
  // The native HTTP client: the request goes out through the page (every address points at loopback), the body as the host hands it over.
  CapacitorHttp: { request: (o: { url: string; method?: string; headers?: Record<string, string>; data?: unknown }) => httpGoc(o) },
  // Permission granted; positions arrive only when a test sends them with __sim.viTri.
  Geolocation: {
    checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
    watchPosition: (_o: unknown, cb: Fn) => { const id = 'w' + ++geoSo; geoWatches.set(id, cb); return id; },
    clearWatch: (o: { id: string }) => { geoWatches.delete(o.id); },
  },
  // Native sign-in: credentials the local sign-in emulator accepts (claims as plain JSON).
  DangNhap: {
    google: () => ({ credential: { idToken: JSON.stringify({ sub: 'sim-google-1', email: 'taixe.google@ov-lumo.test', email_verified: true, name: 'Tài xế Google' }), accessToken: '' } }),
    apple: () => ({ credential: { idToken: JSON.stringify({ sub: 'sim-apple-1', email: 'taixe.apple@ov-lumo.test', email_verified: true }), nonce: 'sim-nonce' } }),
    dangXuat: () => undefined,
  },
};

let quyenCai = cfg.quyenCai ?? true;
const adas = { moHinh: cfg.adas?.moHinh ?? true, usb: cfg.adas?.usb ?? 0, nguong: 45 };
/** The download folder of the build this page stands for: the phone's or the tablet's. */
const THU_MUC_TAI = `/data/user/0/app.ovlumo.${laPhone ? 'phone' : 'tablet'}/cache/`;

/**
 * The installer's download: reads the package from the address (on loopback),
 * sending "progress" {percent, bytes} as it arrives (percent -1 without a
 * length), and answers the file's path in the build's download folder and its size.
 */
async function taiGoi(url: string): Promise<{ path: string; bytes: number }> {
  const r = await fetch(url);
  if (!r.ok || !r.body) throw new Error('tải hỏng: HTTP ' + r.status);
  const tong = Number(r.headers.get('content-length')) || 0;
  const doc = r.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await doc.read();
    if (done) break;
    bytes += value.byteLength;
    w.__sim.emit('Installer', 'progress', { percent: tong ? Math.min(100, Math.floor((bytes * 100) / tong)) : -1, bytes });
  }
  // the file keeps the name it has on the hosting
  const ten = new URL(url, location.href).pathname.split('/').pop() || 'goi.apk';
  return { path: THU_MUC_TAI + ten, bytes };
}

/** A request as the native client makes it: JSON bodies sent and answered as values, other answers as text. */
async function httpGoc(o: { url: string; method?: string; headers?: Record<string, string>; data?: unknown }): Promise<unknown> {
  const m = (o.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(o.headers ?? {})) if (!/^(user-agent|origin)$/i.test(k)) headers[k] = v;
  const body = m === 'GET' || o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
  const r = await fetch(o.url, { method: m, headers, body });
  const text = await r.text();
  let data: unknown = text;
  if (/json/i.test(r.headers.get('content-type') ?? '')) { try { data = JSON.parse(text); } catch { /* kept as text */ } }
  return { status: r.status, data, headers: Object.fromEntries(r.headers.entries()) };
}

function standIn(name: string): object {
  return new Proxy({}, {
    get(_t, m) {
      if (typeof m !== 'string' || m === 'then') return undefined;
      if (m === 'addListener') {
        return (ev: string, cb: Fn) => {
          const set = ((listeners[name] ??= {})[ev] ??= new Set());
          set.add(cb);
          calls.push({ plugin: name, method: 'addListener', args: [ev], t: Date.now() });
          return { remove: () => { set.delete(cb); } };
        };
      }
      const fn = scripted[name]?.[m] ?? DEFAULTS[name]?.[m];
      if (!fn) return undefined;
      return async (...args: unknown[]) => {
        calls.push({ plugin: name, method: m, args, t: Date.now() });
        return fn(...args);
      };
    },
  });
}

const isNative = (cfg.platform ?? 'web') !== 'web';
const names = (laPhone ? cfg.pluginsPhone : undefined) ?? cfg.plugins ?? (isNative ? Object.keys(DEFAULTS) : []);
const plugins: Record<string, unknown> = {};
for (const n of names) plugins[n] = standIn(n);

w.__simHost = { platform: cfg.platform ?? 'web', plugins };

// In a plain browser the page reads its own geolocation source: with the
// Geolocation stand-in installed, that source is a stand-in too, fed by the
// same positions, so no real position (and no permission prompt) is involved.
if (!isNative && names.includes('Geolocation') && typeof navigator !== 'undefined') {
  const webGeo = {
    watchPosition(ok: Fn, loi?: Fn): number {
      const id = ++geoSo;
      geoWatches.set('t' + id, (pos: unknown, err: unknown) => { if (err === undefined) ok(pos); else loi?.(err); });
      return id;
    },
    clearWatch(id: number) { geoWatches.delete('t' + id); },
    getCurrentPosition(_ok: Fn, loi?: Fn) { loi?.({ code: 2, message: 'no position yet' }); },
  };
  Object.defineProperty(navigator, 'geolocation', { value: webGeo, configurable: true });
}

/** Delivers a position, or an error, to every open watch. */
function guiViTri(pos: unknown, err?: unknown): void {
  for (const cb of geoWatches.values()) cb(err === undefined ? pos : null, err);
}

/** What the maps app reports while it guides (at the fix d) or not. */
function datDan(dan: boolean, d?: DiemLai): void {
  mapsTt = dan
    ? { quyen: true, gan: true, dan, cuLy: d?.cuLy || '1 km', re: d?.re ?? '', conLai: d?.conLai ?? '' }
    : { quyen: true, gan: true, dan, cuLy: '', re: '', conLai: '' };
}

/** The same, reported at once, as the app's rewritten notification would be. */
function baoDan(dan: boolean, d?: DiemLai): void {
  datDan(dan, d);
  w.__sim.emit('MapsNav', 'nav', { ...mapsTt });
}

// The scripted drive: a fix every 1000 ms (the interval the application asks for).
let lai: LoTrinh | undefined;
let laiSo = 0, laiHen: ReturnType<typeof setInterval> | undefined, laiDan = false, nghiCon = 0;

const giuaDiem = (d: DiemLai, kmh: number): void =>
  guiViTri({ coords: { latitude: d.lat, longitude: d.lon, speed: kmh / 3.6, accuracy: d.acc, heading: d.huong }, timestamp: Date.now() });

function buocLai(): void {
  const ds = lai?.diem ?? [];
  if (nghiCon > 0) { nghiCon--; giuaDiem(ds[ds.length - 1], 0); return; }
  if (laiSo >= ds.length) {
    if (!lai?.lap || ds.length === 0) { dungChay(); return; }
    laiSo = 0;
    if (lai.nghi) {
      // the route has ended: the car stands at the end of the lap, unguided
      nghiCon = lai.nghi - 1;
      if (laiDan) baoDan(false);
      giuaDiem(ds[ds.length - 1], 0);
      return;
    }
  }
  const d = ds[laiSo++];
  if (laiDan) baoDan(true, d);
  giuaDiem(d, d.kmh);
}

function chayLoTrinh(lt: LoTrinh): void {
  dungChay();
  lai = lt; laiSo = 0; laiDan = !!lt.dan; nghiCon = 0;
  datDan(laiDan, lt.diem[0]); // what the status question at start answers
  laiHen = setInterval(buocLai, 1000);
}

function dungChay(): void {
  if (laiHen !== undefined) clearInterval(laiHen);
  laiHen = undefined;
}
if (cfg.diaChi) w.__diaChi = cfg.diaChi;
if (cfg.vienDoc !== undefined) w.__vienDoc = cfg.vienDoc;
for (const [k, v] of Object.entries(cfg.kv ?? {})) {
  try { if (localStorage.getItem(k) == null) localStorage.setItem(k, v); } catch { /* no storage */ }
}

w.__sim = {
  calls,
  /** Calls recorded so far, optionally of one plugin and method. */
  callsOf: (plugin: string, method?: string) => calls.filter(c => c.plugin === plugin && (!method || c.method === method)),
  /** Makes a method answer with a value, or with what a function returns. */
  answer(plugin: string, method: string, v: unknown) {
    (scripted[plugin] ??= {})[method] = typeof v === 'function' ? (v as Fn) : () => v;
  },
  /** Makes a method never answer (a native call that hangs), or answer as before again. */
  im(plugin: string, method: string, on = true) {
    const m = (scripted[plugin] ??= {});
    if (on) m[method] = () => new Promise(() => undefined);
    else delete m[method];
  },
  /** Makes a method fail with an error carrying the message. */
  fail(plugin: string, method: string, message: string) {
    (scripted[plugin] ??= {})[method] = () => { throw new Error(message); };
  },
  /** Delivers a plugin event to its listeners. */
  emit(plugin: string, ev: string, data: unknown) {
    for (const cb of listeners[plugin]?.[ev] ?? []) cb(data);
  },
  /** The phone page's own hand (posts notifications, rings calls), when the page is the phone's. */
  phone: bt?.dk,
  install(plugin: string) { plugins[plugin] = standIn(plugin); },
  remove(plugin: string) { delete plugins[plugin]; },
  /** Delivers a position ({coords: {latitude, longitude, speed, accuracy, heading}}) or an error to every open watch. */
  viTri: guiViTri,
  /** Replays a drive (see LoTrinh) from its first point; replaces one that plays. */
  chay: chayLoTrinh,
  /** Stops the drive; positions stop arriving. */
  dung: dungChay,
  /** The maps app starts or stops guiding: reported at once, and on every later fix while it guides. */
  dan(on: boolean) {
    laiDan = on;
    const ds = lai?.diem ?? [];
    baoDan(on, ds[(laiSo + ds.length - 1) % Math.max(1, ds.length)]);
  },
  /** The speech recogniser hears a sentence (see batDauNghe). */
  nghe: noiVao,
  /** Publishes the keyboard height and fires the host's event. */
  keyboard(h: number) { w.__banPhim = h; window.dispatchEvent(new Event('banphim')); },
  /** The network kind the Network stand-in reports ("wifi", "cellular", "none"), with its status event. */
  mang(loai: string) {
    mangLoai = loai;
    w.__sim.emit('Network', 'networkStatusChange', { connected: loai !== 'none', connectionType: loai });
  },
};

if (cfg.loTrinh && !laPhone) chayLoTrinh(cfg.loTrinh);
if (bt && cfg.tbDemo) tbDemo(bt.dk);
