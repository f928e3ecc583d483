// The simulated host's Bluetooth link between tablet and phone: the plugin
// BtGps in both roles, and on the phone build the notification forwarder
// behind MapsNav. Both ends talk over our relay (servers/btRelay.ts), which
// stands in for the RFCOMM socket; the JSON texts are framed by btKhung.
//
// On the link, phone → tablet: {t:"link", url} (guiSang as given), {t:"tb", op, …}
// (the forwarder's notice messages), {t:"vt", …} (a position); tablet → phone:
// {t:"tb", op:"act", key, i} (guiLenh as given).
import { KhungBt, khungBt } from './btKhung';
import type { MapsNavPhone, AppEntry } from '../mapsNav';
import type { PhoneLinkState } from '../btGps';

/** A plugin's stand-in: each operation answers what the plugin's promise carries (the host makes it a promise). */
export type StandIn<T> = { [K in keyof T]: T[K] extends (...a: infer A) => Promise<infer R> ? (...a: A) => R | Promise<R> : never };

type Phat = (ev: string, data: unknown) => void;
type WsCtor = new (url: string) => WebSocket;

/** A notification on the simulated phone. */
export interface TbMay {
  key: string;
  /** The posting app's package name (the forwarder's app selection). */
  goiApp: string;
  app: string; tieu: string; noi: string; luc: number; goi: boolean;
  nut: { i: number; vai: string; ten: string }[];
}

/** The one phone the simulated tablet has bonded, and the address the simulated phone listens under. */
export const MAY_DEMO = { ten: 'Điện thoại của tôi', diaChi: '5C:70:A3:1E:42:07' };

/** Milliseconds between two attempts of the seeking tablet. */
const TIM_LAI_MS = 1500;

interface Ong { gui(json: string): void; dong(): void }

/**
 * Opens one end on the relay. `chu` gets the relay's word ("noi", "ngat"),
 * `nhan` each whole message, `het` the end of the socket (once, with whether it was ever joined).
 */
function moOng(url: string, WS: WsCtor, chu: (s: string) => void, nhan: (json: string) => void, het: (daNoi: boolean) => void): Ong {
  const ws = new WS(url);
  ws.binaryType = 'arraybuffer';
  const khung = new KhungBt();
  let daNoi = false, xong = false;
  const ket = (): void => { if (xong) return; xong = true; het(daNoi); };
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') { if (e.data === 'noi') daNoi = true; chu(e.data); return; }
    for (const m of khung.vao(new Uint8Array(e.data as ArrayBuffer))) nhan(m);
  };
  ws.onclose = ket;
  ws.onerror = ket;
  return {
    gui: json => { if (ws.readyState !== 1) throw new Error('mất kết nối'); ws.send(khungBt(json)); },
    dong: () => { xong = true; ws.close(); },
  };
}

const docJson = (s: string): Record<string, unknown> | undefined => {
  try { const v = JSON.parse(s); return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined; } catch { return undefined; }
};

/** BtGps in the tablet role: seeks the chosen phone on the relay until joined, and again after a loss. */
export function taoBtTablet(url: string, phat: Phat, ghep: { ten: string; diaChi: string }[] = [MAY_DEMO], WS: WsCtor = WebSocket) {
  let dangNhan = false, daNoi = false, diaChi = '', ong: Ong | undefined;
  let hen: ReturnType<typeof setTimeout> | undefined;
  const tim = (): void => {
    hen = undefined;
    if (!dangNhan) return;
    const toi = diaChi;
    ong = moOng(`${url}?vai=nhan&may=${encodeURIComponent(toi)}`, WS,
      s => { if (s === 'noi') { daNoi = true; phat('trangThai', { viec: 'đã nối điện thoại', them: toi }); } },
      json => {
        const m = docJson(json);
        if (!m) { phat('trangThai', { viec: 'gói hỏng từ điện thoại', them: json.slice(0, 40) }); return; }
        const { t, ...bo } = m;
        if (t === 'link') phat('link', { url: m.url });
        else if (t === 'tb') phat('thongBao', bo);
        else if (t === 'vt') phat('viTri', bo);
      },
      coNoi => {
        ong = undefined;
        if (daNoi || coNoi) { daNoi = false; phat('trangThai', { viec: 'mất nối điện thoại', them: toi }); }
        if (dangNhan && toi === diaChi) hen = setTimeout(tim, TIM_LAI_MS);
      });
  };
  const dung = (): void => {
    if (hen !== undefined) clearTimeout(hen);
    hen = undefined;
    const o = ong; ong = undefined; o?.dong();
    if (daNoi) { daNoi = false; phat('trangThai', { viec: 'đã ngắt điện thoại', them: diaChi }); }
  };
  return {
    trangThai: () => ({ dangNhan, daNoi }),
    dsGhepDoi: () => ({ ds: ghep.map(g => ({ ...g })) }),
    batNhan: (o: { diaChi: string }) => {
      if (!o?.diaChi) throw new Error('thiếu địa chỉ');
      dung();
      dangNhan = true; diaChi = o.diaChi;
      tim();
    },
    dungNhan: () => { dangNhan = false; dung(); },
    datLayViTri: () => undefined,
    guiLenh: (o: { json: string }) => {
      if (!daNoi || !ong) throw new Error('chưa nối điện thoại');
      ong.gui(String(o?.json ?? ''));
    },
  };
}

/** Where the simulated phone keeps what survives a restart of the page. */
const KHOA = { muonPhat: 'sim_bt_muon_phat', chuyen: 'sim_chuyen_tiep' };
const doc = (k: string): string | null => { try { return localStorage.getItem(k); } catch { return null; } };
const ghi = (k: string, v: string): void => { try { localStorage.setItem(k, v); } catch { /* no storage */ } };

/** The apps of the simulated phone, for the forwarder's chooser. */
export const APP_DEMO: AppEntry[] = [
  { goi: 'com.zing.zalo', ten: 'Zalo', anh: '' },
  { goi: 'jp.naver.line.android', ten: 'LINE', anh: '' },
  { goi: 'com.facebook.orca', ten: 'Messenger', anh: '' },
  { goi: 'com.google.android.gm', ten: 'Gmail', anh: '' },
];

/**
 * The phone role: BtGps listening under `diaChi`, and the forwarder behind
 * MapsNav. `dk` posts and removes the phone's notifications (the test's and
 * the demo's hand).
 */
export function taoBtPhone(url: string, diaChi: string = MAY_DEMO.diaChi, WS: WsCtor = WebSocket) {
  let dangPhat = false, coMayNoi = false, coQuyenBt = false, pinMienTru = false;
  let ong: Ong | undefined;
  let muonPhat = doc(KHOA.muonPhat) === '1';
  let chuyen: { bat: boolean; goi: string } = (() => {
    const v = docJson(doc(KHOA.chuyen) ?? '');
    return { bat: v?.bat === true, goi: typeof v?.goi === 'string' ? v.goi : '*' };
  })();
  const nghe = { co: false, dangChay: false, soDaGui: 0, loiCuoi: '' };
  const tb = new Map<string, TbMay>();
  const bam: { key: string; i: unknown }[] = [];
  let viTriHen: ReturnType<typeof setInterval> | undefined;
  let so = 0;

  const duocChuyen = (n: TbMay): boolean => {
    if (!chuyen.bat || !nghe.dangChay) return false;
    if (n.goi) return true;
    const g = chuyen.goi.trim();
    return !g || g === '*' || g.split(',').map(s => s.trim()).includes(n.goiApp);
  };
  const banGui = (n: TbMay) => ({ key: n.key, app: n.app, tieu: n.tieu, noi: n.noi, luc: n.luc, goi: n.goi, nut: n.nut.map(b => ({ ...b })) });
  const gui = (m: Record<string, unknown>): boolean => {
    if (!coMayNoi || !ong) return false;
    try { ong.gui(JSON.stringify(m)); nghe.soDaGui++; return true; } catch (e) { nghe.loiCuoi = (e as Error).message; return false; }
  };
  const guiTatCa = (): void => { gui({ t: 'tb', op: 'all', ds: [...tb.values()].filter(duocChuyen).map(banGui) }); };
  const xoa = (key: string): void => {
    const n = tb.get(key);
    if (!n) return;
    tb.delete(key);
    if (duocChuyen(n)) gui({ t: 'tb', op: 'del', key });
  };
  const tatViTri = (): void => { if (viTriHen !== undefined) clearInterval(viTriHen); viTriHen = undefined; };

  const mo = (): void => {
    ong = moOng(`${url}?vai=phat&may=${encodeURIComponent(diaChi)}`, WS,
      s => {
        if (s === 'noi') {
          coMayNoi = true;
          guiTatCa();
          tatViTri();
          viTriHen = setInterval(() => { if (coMayNoi && ong) { try { ong.gui(JSON.stringify({ t: 'vt', luc: Date.now() })); } catch { /* gone */ } } }, 2000);
        } else if (s === 'ngat') { coMayNoi = false; tatViTri(); }
      },
      json => {
        const m = docJson(json);
        if (m?.t !== 'tb' || m.op !== 'act' || typeof m.key !== 'string') return;
        bam.push({ key: m.key, i: m.i });
        const n = tb.get(m.key);
        const nut = n?.nut.find(b => b.i === m.i);
        // answering or declining ends the ringing: the forwarder reports the call gone
        if (n?.goi && (nut?.vai === 'nghe' || nut?.vai === 'tuchoi')) xoa(n.key);
      },
      () => { ong = undefined; dangPhat = false; coMayNoi = false; tatViTri(); });
  };

  const btGps = {
    trangThai: (): PhoneLinkState => ({ muonPhat, dangPhat, coMayNoi, loiPhat: '', coQuyenBt, pinMienTru }),
    batPhat: () => {
      coQuyenBt = true; // the native side asks for the permission itself; the simulated user grants it
      muonPhat = true; ghi(KHOA.muonPhat, '1');
      if (!dangPhat) { dangPhat = true; mo(); }
    },
    dungPhat: () => {
      muonPhat = false; ghi(KHOA.muonPhat, '0');
      dangPhat = false; coMayNoi = false; tatViTri();
      const o = ong; ong = undefined; o?.dong();
    },
    xinChayNen: () => { if (pinMienTru) return { daHoi: false }; pinMienTru = true; return { daHoi: true }; },
    guiSang: (o: { json: string }) => {
      if (!dangPhat) throw new Error('đường Bluetooth đang đóng');
      if (!coMayNoi || !ong) throw new Error('chưa có máy tính bảng nối vào');
      ong.gui(String(o?.json ?? ''));
    },
  };
  const mapsNav: StandIn<MapsNavPhone> = {
    layChuyenTiep: () => ({ ...chuyen }),
    datChuyenTiep: (o: { bat?: boolean; goi?: string }) => {
      const cu = chuyen.bat;
      chuyen = { bat: o?.bat === true, goi: typeof o?.goi === 'string' ? o.goi : '*' };
      ghi(KHOA.chuyen, JSON.stringify(chuyen));
      if (chuyen.bat && !cu) guiTatCa();
    },
    coQuyen: () => ({ ...nghe }),
    // the simulated user grants the access on the settings page; the system then binds the listener
    moCaiDat: () => { nghe.co = true; nghe.dangChay = true; },
    dsApp: () => ({ ds: APP_DEMO.map(a => ({ ...a })), chon: chuyen.goi }),
    guiLai: () => {
      if (!nghe.dangChay) return { so: -1 };
      let n = 0;
      for (const t of tb.values()) if (duocChuyen(t) && gui({ t: 'tb', op: 'add', ...banGui(t) })) n++;
      return { so: n };
    },
  };
  /** The phone's own hand: posts, updates and removes notifications, rings calls. */
  const dk = {
    /** Posts (or, with a known key, updates) a notification; answers its key. */
    thongBao(n: Partial<TbMay>): string {
      const app = APP_DEMO.find(a => a.goi === n.goiApp);
      const t: TbMay = {
        key: n.key ?? `0|${n.goiApp ?? 'sim'}|${++so}`, goiApp: n.goiApp ?? APP_DEMO[0].goi,
        app: n.app ?? app?.ten ?? '', tieu: n.tieu ?? '', noi: n.noi ?? '', luc: n.luc ?? Date.now(),
        goi: n.goi === true, nut: n.nut ?? [],
      };
      tb.set(t.key, t);
      if (duocChuyen(t)) gui({ t: 'tb', op: 'add', ...banGui(t) });
      return t.key;
    },
    /** An incoming call from that caller, with the phone's decline and answer buttons. */
    goiDen(ten: string, noi = 'Cuộc gọi đến'): string {
      return dk.thongBao({ goiApp: 'com.google.android.dialer', app: 'Điện thoại', tieu: ten, noi, goi: true,
        nut: [{ i: 0, vai: 'tuchoi', ten: 'Từ chối' }, { i: 1, vai: 'nghe', ten: 'Trả lời' }] });
    },
    /** Removes a notification (swiped away, or the call stopped ringing). */
    xoa,
    /** The call buttons the tablet pressed, in order. */
    bam: () => bam.map(b => ({ ...b })),
    /** The notification access and its listener, as the system reports them. */
    quyen(co: boolean, dangChay = co) { nghe.co = co; nghe.dangChay = dangChay; },
  };
  return { btGps, mapsNav, dk };
}

/** The demo's notifications, posted in turn. */
const TB_DEMO = [
  { goiApp: 'com.zing.zalo', tieu: 'Lan', noi: 'Tối nay anh về sớm nhé, em nấu phở' },
  { goiApp: 'jp.naver.line.android', tieu: '田中さん', noi: '明日の現場は8時集合です' },
  { goiApp: 'com.facebook.orca', tieu: 'Hội người Việt ở Saitama', noi: 'Chủ nhật này có chợ Tết ở công viên' },
  { goiApp: 'com.google.android.gm', tieu: 'Amazon.co.jp', noi: 'Đơn hàng của bạn đã được giao' },
];

/** Posts a demo notification every 40 s, and a call every fourth time, which stops ringing after 25 s. */
export function tbDemo(dk: ReturnType<typeof taoBtPhone>['dk'], ms = 40000): () => void {
  let i = 0;
  const hen = setInterval(() => {
    if (++i % 4 === 0) {
      const key = dk.goiDen('Anh Tuấn');
      setTimeout(() => dk.xoa(key), 25000);
      return;
    }
    dk.thongBao(TB_DEMO[i % TB_DEMO.length]);
  }, ms);
  return () => clearInterval(hen);
}
