// The start pass: one synchronous run while the splash screen is up. Each step
// names its component; a component that is not built yet leaves its slot empty.
// A step that throws is logged and the pass goes on: one broken component must
// not keep the cockpit from starting.
import { ST, datTrangThaiDau } from './state';
import { docCo, chonManDau } from './flags';
import { ghi } from './log';
import { toastLine } from './toast';
import { keepTall, ganBanPhim, ganKeoNapLai, ganCuonVao } from './layout';
import { nhip } from './loop';
import { veManDau } from './screens';
import { kvDoc } from '../platform/kv';
import { anManChao, moXoay } from '../platform/hostServices';
import { laNative } from '../platform/host';
import { batDauTaiKhoan, ganManTaiKhoan } from '../cloud/account';
import { batDauDb } from '../cloud/db';
import { kiemCauHinh } from '../cloud/sdk';
import { applyUser } from '../cloud/gate';

type Slot = readonly [ten: string, chay: () => void];

/** Names of the steps in the order they ran (read by tests and the benchmark). */
export const DA_CHAY: string[] = [];

const empty = (): void => {};

function chay(slots: readonly Slot[]): void {
  for (const [ten, fn] of slots) {
    DA_CHAY.push(ten);
    try { fn(); } catch (e) { ghi('loi', 'khởi động ' + ten + ': ' + String((e as Error)?.message ?? e)); }
  }
}

/** Step 2: each module's own start, before the shell. */
const MODULES: Slot[] = [
  ['account', batDauTaiKhoan], ['db', batDauDb], ['firebase-config', kiemCauHinh],
  ['geo', empty],
  ['trip', empty], ['obd', empty], ['anh', empty],
  ['radio', empty], ['yt', empty], ['llm', empty],
  ['log', empty], ['tuyen', empty],
];

/** Step 4: component wiring, in order. */
const WIRING: Slot[] = [
  // 4.1
  ['on', empty], ['obd-screen', empty], ['trip-screen', empty], ['map-base', empty],
  // 4.2
  ['map-tables', empty],
  // 4.3
  ['badges', empty], ['trip-map', empty], ['home', empty], ['map-screen', empty],
  // 4.4
  ['dest-popup', empty], ['support-package', empty], ['home-tiles', empty], ['player', empty], ['maps-guidance', empty],
  // 4.5
  ['maps-beside', empty], ['maps-guidance-row', empty], ['player-stage', empty], ['community', empty],
  ['scroll-in', ganCuonVao], ['settings', empty], ['share-receiver', empty], ['notice-store', empty],
  // 4.6
  ['notice-queue', empty], ['settings-rows', empty], ['whole-map', empty], ['theme', empty], ['update-state', empty],
  // 4.7
  ['version-check', empty],
  // 4.8
  ['update-row', empty], ['weather', empty], ['location', empty], ['post-composer', empty], ['toast', empty],
  ['account-screens', ganManTaiKhoan], ['cameras', empty], ['assistant-state', empty],
  // 4.9
  ['listening', empty], ['speech', empty], ['assistant-commands', empty],
];

/** Step 6: start calls, in order. */
const START_CALLS: Slot[] = [
  ['moKhoXe', empty], ['veGoi', empty], ['donKhoCu', empty], ['applyUser', applyUser], ['render', empty],
  ['renderObd', empty], ['startGps', empty], ['drawFuel', empty], ['drawWx', empty], ['btTuNoi', empty],
];

/** Step 9: the area list. */
function napKhuVuc(): void {
  fetch('data/areas.json')
    .then(r => { if (!r.ok) throw new Error('HTTP ' + r.status); return r.json(); })
    .then(() => { /* the area picker takes the tree once it is built */ })
    .catch(() => {
      const el = document.getElementById('areaList');
      if (el) el.textContent = 'Không nạp được danh sách khu vực.';
    });
}

/** Step 15: the offline cache layer, outside the native host only. */
function dangKyCache(): void {
  if (laNative() || !('serviceWorker' in navigator)) return;
  const daCo = !!navigator.serviceWorker.controller;
  navigator.serviceWorker.register('sw.js').then(reg => {
    reg.addEventListener('updatefound', () => {
      const sw = reg.installing;
      sw?.addEventListener('statechange', () => {
        if (sw.state === 'activated' && daCo) location.reload();
      });
    });
  }).catch(() => { /* ignored */ });
}

export function khoiDong(): void {
  const frag = location.hash.replace(/^#/, '');
  DA_CHAY.length = 0;
  // 2
  chay(MODULES);
  // 3
  chay([
    ['shell-state', () => datTrangThaiDau(frag)],
    ['height-lock', () => { keepTall(); window.addEventListener('resize', keepTall); }],
    ['keyboard', ganBanPhim],
    ['log-on', empty],
    ['log-hook', () => { (window as unknown as { __ghiLog: typeof ghi }).__ghiLog = ghi; }],
    ['tap-binder', empty],
  ]);
  // 4
  chay(WIRING);
  // 5
  chay([['loop', () => { setInterval(nhip, 1400); }]]);
  // 6, 7
  chay(START_CALLS);
  chay([['loiKhuyen', empty]]);
  // 8
  chay([['flags', () => {
    const f = docCo(frag);
    if (f.day) document.documentElement.dataset.day = '1';
    if (f.limitState) ST.limitState = f.limitState;
    if (f.speed !== undefined) ST.speed = f.speed;
    if (f.mode) ST.mode = f.mode;
    ST.mode = chonManDau(frag, ST.mode, () => kvDoc('da_dang_nhap'));
  }]]);
  // 9 to 15
  chay([
    ['areas', napKhuVuc],
    ['draw-all', veManDau],
    ['fit-trip-map', () => { setTimeout(empty, 60); }],
    ['pull-to-refresh', ganKeoNapLai],
    ['orientation', () => { void moXoay(); }],
    ['splash', () => { void anManChao(); }],
    ['offline-cache', dangKyCache],
  ]);
  void toastLine;
}
