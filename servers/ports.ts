// Loopback ports of our local servers (demo and tests). OVL_PORT_BASE moves
// them all, so that two checkouts can run their tests side by side.
export const HOST = '127.0.0.1';
const BASE = Number(process.env.OVL_PORT_BASE ?? 4173);
export const PORTS = {
  app: BASE,
  // road data: the remote file store with the demo tile set, the in-car box, Overpass
  /** The remote file store with the demo tile set. */
  khoFile: BASE + 20,
  /** The in-car box. */
  hopXe: BASE + 21,
  /** The Overpass stand-in. */
  overpass: BASE + 22,
  /** The weather forecast stand-in. */
  thoiTiet: BASE + 23,
  /** The language-model stand-in, and the one the unit tests start. */
  llm: BASE + 26,
  thuLlm: BASE + 36,
  /** The camera boards: the current one and the older one. */
  camBoard: BASE + 50,
  camBoardCu: BASE + 51,
  /** A camera board the browser tests start and script for themselves. */
  thuCamBoard: BASE + 52,
  /** The same three, started by the unit tests themselves. */
  thuKhoFile: BASE + 30,
  thuHopXe: BASE + 31,
  thuOverpass: BASE + 32,
  thuThoiTiet: BASE + 33,
  /** The pages of two builds served one after the other, for the offline layer's browser test. */
  haiBan: BASE + 70,
  /** Never listened on: the refusing proxy of the test and benchmark browsers. */
  tuChoi: BASE + 99,
  // The ELM327 dongle of the demo car: WebSocket (and its script), serial over TCP; and the one of the unit tests.
  elm: BASE + 40,
  elmTcp: BASE + 41,
  thuElm: BASE + 42,
  /** The browser tests' own dongle, which they stop and start again. */
  thuElmTrang: BASE + 43,
  /** The relay standing in for the Bluetooth serial socket between the tablet and the phone pages. */
  btRelay: BASE + 44,
  // Media: the stream host with the TV-link service, and the video site (search, embedded player) on its own origin.
  media: BASE + 60,
  video: BASE + 61,
  /** The stream host of the unit tests. */
  thuMedia: BASE + 62,
  // The local cloud (emulators of the sign-in service, document store and file store).
  cloudAuth: BASE + 91,
  cloudDocs: BASE + 92,
  cloudDocsWs: BASE + 93,
  cloudFiles: BASE + 94,
  /** The local cloud's control (stop and start the document store), on loopback. */
  cloudCtl: BASE + 95,
  /** A document store of its own that a browser test stops and starts (and its second port). */
  thuDocs: BASE + 96,
  thuDocsWs: BASE + 97,
} as const;

/** Chromium refuses some ports (6000, 6665-6669, …) unless told: our ports are always allowed. */
export const CHO_CONG = '--explicitly-allowed-ports=' + Object.values(PORTS).join(',');
