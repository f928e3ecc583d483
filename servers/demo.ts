// Starts every local server of the demo and the browser tests on 127.0.0.1.
import { resolve } from 'node:path';
import { moStatic } from './static';
import { DEMO_DATA, xeHandler } from './carStore';
import { HOST, PORTS } from './ports';
import { camHandler, moCamBoard } from './cameras';
import { moKhoTinh, TIEN_TO } from './tiles';
import { moOverpass } from './overpass';
import { moThoiTiet } from './weather';
import { hostingHandler } from './hosting';
import { ghiBoO, THU_MUC_DEMO } from './demodata/tileSet';
import { LO_TRINH } from './demodata/drive';
import { diaChiLoopback } from '../tools/loopback';
import { dungKhiHet } from './lifeline';
import { moElm327 } from './elm327';
import { moLlm } from './llm';
import { moBtRelay } from './btRelay';
import { MAY_DEMO } from '../platform/sim/btLink';
import { moMedia } from './media';
import { moYoutube } from './youtube';

const dist = resolve(import.meta.dirname, '../dist');

/** The addresses of the road-data servers for a set of ports. */
export function diaChiDuong(p: { khoFile: number; hopXe: number; overpass: number }): Record<string, unknown> {
  const base = `http://${HOST}:`;
  return {
    khoFile: `${base}${p.khoFile}${TIEN_TO}`,
    hopXe: `${base}${p.hopXe}`,
    overpass: ['a', 'b', 'c'].map(s => `${base}${p.overpass}/${s}/api/interpreter`),
  };
}

/** Every language-model provider's address, on our stand-in. */
export function diaChiLlm(port: number): Record<string, string> {
  const b = `http://${HOST}:${port}`;
  return { openrouter: `${b}/api/v1`, groq: `${b}/openai/v1`, cerebras: `${b}/v1`, deepseek: `${b}/v1`, gemini: b };
}

/** The stream host, the TV-link service and the video site of ours; the station list is read from the local cloud. */
export function diaChiMedia(): Record<string, unknown> {
  const video = `http://${HOST}:${PORTS.video}`;
  return {
    youtube: video, ytEmbed: video + '/embed/', ytAnh: video + '/vi/', ytPlayerOrigins: [video],
    tvLink: `http://${HOST}:${PORTS.media}/`, docsRest: `http://${HOST}:${PORTS.cloudDocs}`,
  };
}

/** Seconds the demo car stands, unguided, after each lap. */
export const NGHI_DEMO = 150;

/** The demo device's own language-model key: made up, in the form that goes to the chat-completions stand-in. */
export const KHOA_DEMO = 'sk-demo0000000000000000000000000000';

/** The simulated host's configuration: every outside address points at loopback. */
export function simConfig(): Record<string, unknown> {
  const base = `http://${HOST}:`;
  return {
    platform: 'web',
    diaChi: {
      // services without a server of ours answer nothing, on loopback
      ...diaChiLoopback(`${base}9`),
      hosting: `${base}${PORTS.app}/`,
      ...diaChiDuong(PORTS),
      thoiTiet: `${base}${PORTS.thoiTiet}/v1/forecast`,
      ...diaChiMedia(),
      camBoard: `${base}${PORTS.camBoard}`, camBoardCu: `${base}${PORTS.camBoardCu}`,
      llm: diaChiLlm(PORTS.llm),
      btRelay: `ws://${HOST}:${PORTS.btRelay}/bt`,
      cloud: { host: HOST, auth: PORTS.cloudAuth, docs: PORTS.cloudDocs, files: PORTS.cloudFiles },
    },
  };
}

/** The demo car's cameras: the box's on the reversing role, a camera board in front, the tablet's own inside. */
const CAMS_DEMO = [
  { n: 'Camera lùi', k: 'Camera cắm vào hộp OV-Lumo', url: `http://${HOST}:${PORTS.hopXe}/cam/stream`, kind: 'mjpeg', dev: '', flip: false, guide: false },
  { n: 'Camera trước xe', k: 'Bo ESP32-S3', url: `http://${HOST}:${PORTS.camBoard}/stream`, kind: 'mjpeg', dev: '', flip: false, guide: false },
  { n: 'Camera trong xe', k: 'Camera của máy', url: '', kind: 'local', dev: '', flip: false, guide: false },
  { n: 'Camera phụ', k: 'chưa gán', url: '', kind: 'mjpeg', dev: '', flip: false, guide: false },
];

/**
 * The demo's host: a plain browser (speech through the page's own synthesis)
 * with the geolocation stand-in and the maps app, which guides through the
 * demo drive, played in a loop.
 */
export function demoConfig(): Record<string, unknown> {
  // a new device as to the package (after signing in the support-package screen opens and
  // downloads from our store); it connected the demo car's dongle before, so the background
  // reconnection finds it; after each lap the guided route ends and the car stands for two and a
  // half minutes, so the lap is closed and kept as a trip
  return {
    ...simConfig(), plugins: ['Geolocation', 'MapsNav', 'ObdSpp', 'BluetoothLe', 'CapacitorHttp', 'SpeechRecognition', 'SecureStorage', 'BtGps'], khoa: { llm_key: KHOA_DEMO },
    // the phone page's host: the link, the forwarder, the share receiver and the installer; it posts demo notifications
    pluginsPhone: ['BtGps', 'MapsNav', 'ChiaSe', 'Installer'], tbDemo: true, loTrinh: { diem: LO_TRINH, lap: true, dan: true, nghi: NGHI_DEMO },
    obd: { url: `ws://${HOST}:${PORTS.elm}/elm` },
    kv: { bt_gps_may: MAY_DEMO.diaChi, obd_duong_da_an: JSON.stringify({ kieu: 'spp', ten: 'OBDII', mac: '00:1D:A5:68:98:8B' }), cams_v2: JSON.stringify(CAMS_DEMO) },
  };
}

/** Starts the servers; with lai the pages carry the demo drive, else the plain host the browser tests script. */
export async function moDemo(o: { lai?: boolean } = {}): Promise<() => Promise<void>> {
  // the demo tile set is generated at every start: it takes well under a second
  const tiles = ghiBoO(THU_MUC_DEMO);
  // each server stops again when a later one fails to start
  const dong: (() => Promise<unknown>)[] = [];
  const dungHet = (): Promise<unknown> => Promise.all(dong.splice(0).map(d => d().catch(() => {})));
  try {
    const app = await moStatic({ root: dist, sim: o.lai ? demoConfig() : simConfig(), truoc: hostingHandler() }, PORTS.app);
    dong.push(() => new Promise(r => { app.close(() => r(null)); app.closeAllConnections(); }));
    const camHopXe = camHandler('/cam');
    dong.push(async () => { camHopXe.dongHet(); });
    for (const mo of [
      () => moKhoTinh({ root: tiles, truoc: xeHandler(DEMO_DATA, TIEN_TO.slice(0, -1)) }, PORTS.khoFile),
      () => moKhoTinh({ root: tiles, dock: true, truoc: camHopXe }, PORTS.hopXe),
      () => moOverpass(PORTS.overpass),
      () => moThoiTiet(PORTS.thoiTiet),
      () => moElm327(PORTS.elm, PORTS.elmTcp),
      () => moCamBoard(PORTS.camBoard),
      () => moCamBoard(PORTS.camBoardCu),
      () => moMedia(PORTS.media),
      () => moYoutube(PORTS.video),
      () => moLlm(PORTS.llm),
      () => moBtRelay(PORTS.btRelay),
    ]) {
      const s = await mo();
      dong.push(() => s.dong());
    }
  } catch (e) {
    await dungHet();
    throw e;
  }
  return async () => { await dungHet(); };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const lai = process.argv.includes('--lai');
  const dung = await moDemo({ lai });
  // a fragment opens the home screen without the sign-in of a new device
  console.log(`OV-Lumo demo: http://${HOST}:${PORTS.app}/index.html` + (lai ? ' (sign in with the demo account above)' : ''));
  console.log(`the phone page: http://${HOST}:${PORTS.app}/phone.html` + (lai ? ' (open it beside the tablet page, switch on "Nối với xe" and "Chuyển thông báo lên xe": its demo notifications reach the car)' : ''));
  if (lai) console.log('the demo drive plays in a loop, guided; warnings are spoken where the browser has a voice');
  dungKhiHet(dung);
}
