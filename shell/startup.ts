// The start pass: one synchronous run while the splash screen is up. Each step
// names its component; a component that is not built yet leaves its slot empty.
// A step that throws is logged and the pass goes on: one broken component must
// not keep the cockpit from starting.
import { ST, datTrangThaiDau } from '../core/state';
import { docCo, chonManDau } from './flags';
import { buoc, ghi, on as logOn, batLoi } from '../core/log';
import { keepTall, ganBanPhim, ganKeoNapLai, ganCuonVao } from './layout';
import { nhip } from './loop';
import { on } from '../core/tap';
import { VE_DAU } from './screens';
import { KHI_VAO, ROUTER_HOOKS, goto } from '../core/router';
import { hoiBoDoc, AM_NHAC } from '../core/speech';
import { ganSet, SET_VE, drawSet } from './settingsScreen';
import { ganSetRows } from './settingsRows';
import { ganSetTaiLen, veAnhUp } from './settingsUploads';
import { ganSetThietBi, veAdas, veCamUsb } from './settingsDevices';
import { ganKhoaAi, veKhoaAi } from './settingsKhoa';
import { ganXuat } from './dataExport';
import { ganTheme } from './theme';
import { render, datLaiCanhBao } from './driveStrip';
import { ganXe, veXe } from './homeScreen';
import { drawWx } from './weather';
import { dangKyCache } from './offlineLayerLazy';
import { ganXeOs } from './homeTiles';
import { ganUpd, kiemBan } from './update';
import { moKhoXe } from './carPackage';
import { ganXeCd } from './carPicker';
import { ganMapsNav, ganMapsRow } from './mapsGuidance';
import { datLaiViTri, startGps, KHI_CO_FIX } from './location';
import { nvTheoFix, ganDanDuong, nvTinhTuyen, nvTuyen } from '../map/guidance';
import { ganMapsCanh, ganChiaSe } from '../map/sharedLinksLazy';
import { DI_DAU, nvDongPop, nvMoPop, veNvRail } from '../map/destPopupLazy';
import { kvDoc } from '../platform/kv';
import { anManChao, moXoay } from '../platform/hostServices';
import { onKhongLuu, restoreCur } from '../vehicle/trip';
import { baoKhongLuu } from '../vehicle/tripList';
import { ganNvMan, nvDatGiua } from '../map/mapScreen';
import { renderTrip, fitMap, MAN_TRIP } from '../vehicle/tripLazy';
import { renderObd, ganObd } from '../vehicle/obd';
import { renderCam, ganCamLazy } from '../vehicle/camLazy';
import { musTab, drawStage, ganPlayer, napHayNghe, moLinkNhac, TAB, TU_KHOA, volPc, datAmRa } from '../media/player';
import { TRO_LY, LLM, loiKhuyen } from '../media/aiLazy';
import { openSheetVoiChu } from '../cloud/composer';
import { btTuNoi, ganBt, LINK_HOOKS } from '../phonelink/btLink';
import { ganGiaHan, subMayKhac } from '../phonelink/cloudInbox';
import { veTbBadge, TB_HOOKS } from '../phonelink/notices';
import { ganDrawer } from '../phonelink/drawer';
import { ganPopup, xepTb, POPUP_HOOKS } from '../phonelink/popup';
import {
  AREA, datArea, laCayKhuVuc, renderArea, renderChats, renderRides, renderFeed, subFeed, subChats, subRides, datDaLuu, ganCommunity,
} from '../cloud/community';
import { batDauGeo, donKhoCu } from '../roaddata/geo';
import { noiXe } from '../roaddata/carPlace';
import { ganKiemBanDo, veTaiBd, xemBanMoi } from '../roaddata/mapVersionLazy';
import { ganGoi, veGoi } from '../roaddata/goiScreen';
import { ganVung } from '../roaddata/areaDownload';
import { batDauTaiKhoan, ganManTaiKhoan } from '../cloud/account';
import { batDauDb } from '../cloud/db';
import { kiemCauHinh } from '../cloud/sdk';
import { applyUser, ACCOUNT_HOOKS } from '../cloud/gate';

type Slot = readonly [ten: string, chay: () => void];

/** Names of the steps in the order they ran (read by tests and the benchmark). */
export const DA_CHAY: string[] = [];

const empty = (): void => {};

function chay(slots: readonly Slot[]): void {
  for (const [ten, fn] of slots) {
    DA_CHAY.push(ten);
    buoc('khởi động ' + ten, fn);
  }
}

/** Step 2: each module's own start, before the shell. */
const MODULES: Slot[] = [
  ['account', batDauTaiKhoan], ['db', batDauDb], ['firebase-config', kiemCauHinh],
  ['geo', batDauGeo],
  ['trip', restoreCur], ['obd', empty], ['anh', empty],
  ['radio', empty], ['yt', empty], ['llm', empty],
  ['log', empty], ['tuyen', () => { KHI_CO_FIX.push(nvTheoFix); }],
];

/** The assistant's commands: its card, and the routing and composer it drives (set when the card loads). */
function ganLenhAi(): void {
  TU_KHOA.tuKhoa = (cau, ms) => LLM(true).then(m => (m ? m.tuKhoa(cau, ms) : cau));
  TRO_LY.khiNap(({ NOI_AI, ganTroLy }) => {
    NOI_AI.tinhTuyen = d => nvTinhTuyen(d);
    NOI_AI.tuyen = () => nvTuyen();
    NOI_AI.soanTin = openSheetVoiChu;
    ganTroLy(on);
  });
}

/** Step 4: component wiring, in order. */
const WIRING: Slot[] = [
  // 4.1
  ['on', empty], ['obd-screen', wireObd], ['trip-screen', () => { KHI_VAO.trip.renderTrip = renderTrip; onKhongLuu(baoKhongLuu); MAN_TRIP.khiNap(m => m.wireTrip()); }], ['map-base', empty],
  // 4.2
  ['map-tables', empty],
  // 4.3
  ['badges', empty], ['trip-map', empty], ['home', wireHome], ['map-screen', wireMapScreen],
  // 4.4
  ['dest-popup', wireDestPopup], ['support-package', wirePackage], ['home-tiles', ganXeOs], ['player', wirePlayer], ['maps-guidance', ganMapsNav],
  // 4.5
  ['maps-beside', ganMapsCanh], ['maps-guidance-row', ganMapsRow], ['player-stage', wireStage], ['community', wireCommunity],
  ['scroll-in', ganCuonVao], ['settings', ganSet], ['share-receiver', ganChiaSe], ['notice-store', wireNoticeStore],
  // 4.6
  // the whole-map download with its map-version check 45 s after start, then every 30 minutes
  ['notice-queue', ganBt], ['settings-rows', wireSettingsRows], ['whole-map', ganBanDoCaMay], ['theme', ganTheme], ['update-state', empty],
  // 4.7: the running build's version, then the hosting's
  ['version-check', () => { void kiemBan(); }],
  // 4.8
  ['update-row', ganUpd], ['weather', empty], ['location', datLaiViTri], ['post-composer', empty], ['toast', empty],
  ['account-screens', ganManTaiKhoan], ['cameras', () => { KHI_VAO.cam.renderCam = renderCam; ganCamLazy(drawSet); }], ['assistant-state', empty],
  // 4.9
  ['listening', empty], ['speech', () => { AM_NHAC.doc = volPc; AM_NHAC.dat = datAmRa; void hoiBoDoc(); }], ['assistant-commands', ganLenhAi],
];

/** Step 6: start calls, in order. */
const START_CALLS: Slot[] = [
  ['moKhoXe', () => { void moKhoXe(); }], ['veGoi', veGoi], ['donKhoCu', () => { void donKhoCu(noiXe()); }], ['applyUser', applyUser], ['render', render],
  ['renderObd', renderObd], ['startGps', startGps], ['drawFuel', veXe], ['drawWx', drawWx], ['btTuNoi', () => { void btTuNoi(); }],
];

/** 4.3: the car home screen, and the model picker it shares the car package with. */
function wireHome(): void {
  ganXe();
  ganXeCd();
}

/** 4.3: the map screen: buttons, gestures, the re-centre mark at each switch (the home refresh refreshes the map). */
function wireMapScreen(): void {
  ganNvMan();
  KHI_VAO.nav.nutTheoXe = nvDatGiua;
  // the route on the map, its follower and the stop control; the rail on every switch to the map
  ganDanDuong(veNvRail);
  KHI_VAO.nav.veRail = veNvRail;
}

/** 4.4: the destination popup: the menu button loads it, which then binds its own controls. */
function wireDestPopup(): void {
  on('nvBaGach', nvMoPop);
  DI_DAU.khiNap(m => m.ganNvPop());
  ROUTER_HOOKS.dongPopup = nvDongPop;
}

/** The whole-map row and its check: the row's tap, its redraws with the settings screen, the check's timers. */
function ganBanDoCaMay(): void {
  ganKiemBanDo();
  SET_VE.veTaiBd = veTaiBd;
  SET_VE.xemBanMoi = xemBanMoi;
}

/** 4.4: the support-package screen, with the area downloads and their switch. */
function wirePackage(): void {
  ganGoi(moKhoXe);
  ganVung();
}

/** 4.4: the player; the router reopens the tab last chosen. */
function wirePlayer(): void {
  ganPlayer(on);
  ACCOUNT_HOOKS.hayNghe = () => { void napHayNghe(); };
  // music links from the phone and from the account's other devices play on the player
  LINK_HOOKS.moLinkNhac = moLinkNhac;
  // the inboxes of links from the account's other devices, renewed with the favourites every 5 minutes
  ACCOUNT_HOOKS.subInbox = subMayKhac;
  ganGiaHan(ACCOUNT_HOOKS.hayNghe);
  KHI_VAO.mus.musTab = () => musTab(TAB);
}

/** 4.5: the player stage, placed at every switch. */
function wireStage(): void {
  ROUTER_HOOKS.drawStage = drawStage;
}

/** 4.5: rides, community, messages and the area picker. */
function wireCommunity(): void {
  KHI_VAO.ride.renderRides = renderRides;
  ROUTER_HOOKS.renderChats = renderChats;
  Object.assign(ACCOUNT_HOOKS, { datDaLuu, veFeed: renderFeed, subFeed, subChats, subRides });
  ganCommunity();
}

/** 4.5: the notice store's badge and drawer. */
function wireNoticeStore(): void {
  ganDrawer();
  ganPopup();
  TB_HOOKS.xepTb = xepTb;
  POPUP_HOOKS.tomTatThongBao = (app, tieu, noi, han) => LLM(true).then(m => m?.tomTatThongBao(app, tieu, noi, han));
  veTbBadge();
}

/** 4.6: what the settings rows do, and the row redraws drawSet runs. */
function wireSettingsRows(): void {
  ganSetRows(); ganSetTaiLen(); ganSetThietBi(); ganXuat(); ganKhoaAi();
  SET_VE.veKhoaAi = () => { void veKhoaAi(); };
  SET_VE.veAnhUp = () => { void veAnhUp(); };
  SET_VE.veAdas = () => { void veAdas(); };
  SET_VE.veCamUsb = () => { void veCamUsb(); };
}

/** 4.1: the OBD screen: reconnection timers, redrawn by the router. */
function wireObd(): void {
  ganObd();
  KHI_VAO.obd.renderObd = renderObd;
}

/** Step 9: the area list; a failed request or an unreadable file leaves a note, no retry. */
function napKhuVuc(): void {
  fetch('data/areas.json')
    .then(r => { if (!r.ok) throw new Error('HTTP ' + r.status); return r.json(); })
    .then((v: unknown) => {
      if (!laCayKhuVuc(v)) throw new Error('danh sách khu vực hỏng');
      datArea(v);
      renderArea();
    })
    .catch(e => {
      AREA.length = 0;
      const el = document.getElementById('arealist');
      if (el) el.textContent = 'Không nạp được danh sách khu vực.';
    });
}

/**
 * A screen key typed into the open page's address (a changed fragment) opens
 * that screen, as it would at a start; the test flags count at start only.
 */
function theoDiaChi(): void {
  const mode = docCo(location.hash.replace(/^#/, '')).mode;
  if (mode && mode !== ST.mode) goto(mode);
}

export function khoiDong(): void {
  const frag = location.hash.replace(/^#/, '');
  DA_CHAY.length = 0;
  // 2
  chay(MODULES);
  // 3
  chay([
    ['shell-state', () => { datLaiCanhBao(); datTrangThaiDau(frag); ROUTER_HOOKS.render = render; }],
    ['height-lock', () => { keepTall(); window.addEventListener('resize', keepTall); }],
    ['keyboard', ganBanPhim],
    ['log-on', () => { logOn(true); batLoi(); }],
    ['log-hook', () => { window.__ghiLog = ghi; }],
    ['tap-binder', empty],
  ]);
  // 4
  chay(WIRING);
  // 5
  chay([['loop', () => { setInterval(nhip, 1400); }]]);
  // 6, 7
  chay(START_CALLS);
  chay([['loiKhuyen', () => { setInterval(loiKhuyen, 600000); }]]);
  // 8
  chay([['flags', () => {
    const f = docCo(frag);
    if (f.day) document.documentElement.dataset.day = '1';
    if (f.limitState) ST.limitState = f.limitState;
    if (f.speed !== undefined) ST.speed = f.speed;
    if (f.mode) ST.mode = f.mode;
    ST.mode = chonManDau(frag, ST.mode, () => kvDoc('da_dang_nhap'));
  }]]);
  chay([['fragment', () => { window.addEventListener('hashchange', theoDiaChi); }]]);
  // 9
  chay([['areas', napKhuVuc]]);
  // 10
  chay(VE_DAU);
  // 10 (a first screen "mus" opens on its favourites) to 15
  chay([
    ['mus-fav', () => { if (ST.mode === 'mus') musTab('fav'); }],
    ['fit-trip-map', () => { setTimeout(fitMap, 60); }],
    ['pull-to-refresh', ganKeoNapLai],
    ['orientation', () => { void moXoay(); }],
    ['splash', () => { performance.mark('an-man-chao'); void anManChao(); }],
    ['offline-cache', dangKyCache],
  ]);
}
