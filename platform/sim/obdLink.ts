// Stand-ins for the two Bluetooth routes to an ELM327 dongle, for the
// simulated host and the driver's tests: the classic serial plugin ObdSpp
// and the platform's BLE central. Both carry the dongle's bytes to and from
// our ELM327 simulator over a WebSocket; each message from it is one chunk,
// as a BLE notification or a serial read would bring it.
import type { BtDevice } from '../obdSpp';
import { byteTuHex, hexTuByte, type BleService } from '../ble';
import { KenhElm } from '../elmKenh';

/** A byte link to the simulator. */
interface DuongByte { gui(s: string): void; dong(): void }
type WsCtor = new (url: string) => WebSocket;

/** Opens a WebSocket to the simulator; `nhan` gets each chunk, `mat` the loss of the link (once). */
function moWs(url: string, WS: WsCtor, nhan: (s: string) => void, mat: () => void): Promise<DuongByte> {
  return new Promise((ok, fail) => {
    const ws = new WS(url);
    let mo = false, het = false;
    const ket = (): void => { if (het) return; het = true; if (mo) mat(); else fail(new Error('không nối được dongle')); };
    ws.onopen = () => {
      mo = true;
      ok({ gui: s => { if (ws.readyState !== 1) throw new Error('mất kết nối'); ws.send(s); }, dong: () => { het = true; ws.close(); } });
    };
    ws.onmessage = (e: MessageEvent) => nhan(String(e.data));
    ws.onclose = ket;
    ws.onerror = ket;
  });
}

const uuid16 = (x: string): string => `0000${x.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
/** A service with its characteristics, by 16-bit ids. */
export const dichVu = (svc: string, ...chr: string[]): BleService => ({ uuid: uuid16(svc), characteristics: chr.map(c => ({ uuid: uuid16(c) })) });

export interface ThietBiBle {
  deviceId: string; name?: string; localName?: string;
  /** Advertised 16-bit service ids. */
  quangBa?: string[];
  dichVu: BleService[];
  /** The device is the simulator's dongle (connecting opens the link to it). */
  dongle?: boolean;
}

export interface CauHinhObd {
  /** The simulator's WebSocket address. */
  url: string;
  /** Classic devices already bonded, and found by the pairing discovery. */
  paired?: BtDevice[];
  found?: BtDevice[];
  /** Milliseconds the pairing discovery takes. */
  tuGhepMs?: number;
  /** Addresses of classic devices that are the dongle; others refuse the link. */
  dongleMac?: string[];
  ble?: ThietBiBle[];
  WS?: WsCtor;
}

type Phat = (ev: string, data: unknown) => void;
const loiMat = (): Error => Object.assign(new Error('mất kết nối với dongle'), { code: 'mat-ket-noi' });

/** The classic serial plugin over the simulator; reports "matKetNoi" ({mac}) when the link drops. */
export function taoObdSpp(c: CauHinhObd, phat: Phat): Record<string, (...a: any[]) => unknown> {
  const WS = c.WS ?? WebSocket;
  let link: { d: DuongByte; k: KenhElm; mac: string } | undefined;
  return {
    dsPaired: () => ({ ds: c.paired ?? [] }),
    tuGhep: () => new Promise(ok => setTimeout(() => ok({ ds: c.found ?? [], ke: c.found?.length ? 'ghép tự động bằng mã 4827' : 'không thấy thiết bị nào' }), c.tuGhepMs ?? 1500)),
    noi: async (o: { mac: string }) => {
      const dev = [...(c.paired ?? []), ...(c.found ?? [])].find(d => d.mac === o.mac);
      if (!(c.dongleMac ?? [dev?.mac]).includes(o.mac) || !dev) throw new Error('không nối được ' + o.mac);
      link?.d.dong();
      let k: KenhElm | undefined;
      const d = await moWs(c.url, WS, s => k?.nhan(s), () => {
        if (link?.k !== k) return;
        link = undefined;
        k?.dong(loiMat());
        phat('matKetNoi', { mac: o.mac });
      });
      k = new KenhElm(async b => d.gui(new TextDecoder().decode(b)));
      link = { d, k, mac: o.mac };
      return { ten: dev.ten };
    },
    hoi: async (o: { lenh: string; cho: number }) => {
      if (!link) throw loiMat();
      return { dap: (await link.k.hoi(o.lenh, o.cho)).replace(/>\s*$/, '') };
    },
    ngat: () => { const l = link; link = undefined; l?.k.dong(loiMat()); l?.d.dong(); },
  };
}

/** The BLE central over the simulator: scan results, services, notifications, "disconnected|id". */
export function taoBle(c: CauHinhObd, phat: Phat): Record<string, (...a: any[]) => unknown> {
  const WS = c.WS ?? WebSocket;
  const ds = c.ble ?? [];
  const mo = new Map<string, DuongByte | null>(); // connected devices; null: no dongle link behind
  const nghe = new Map<string, string>(); // device id → notification event
  let quet: ReturnType<typeof setTimeout>[] = [];
  const bo = (id: string): void => {
    const d = mo.get(id);
    mo.delete(id); nghe.delete(id);
    d?.dong();
  };
  return {
    initialize: () => undefined,
    requestLEScan: () => {
      quet = ds.map((d, i) => setTimeout(() => phat('onScanResult', {
        device: { deviceId: d.deviceId, name: d.name }, localName: d.localName, uuids: (d.quangBa ?? []).map(uuid16),
      }), 40 * (i + 1)));
    },
    stopLEScan: () => { quet.forEach(clearTimeout); quet = []; },
    connect: async (o: { deviceId: string; timeout?: number }) => {
      const d = ds.find(x => x.deviceId === o.deviceId);
      if (!d) throw new Error('không thấy thiết bị ' + o.deviceId);
      if (mo.has(o.deviceId)) return;
      if (!d.dongle) { mo.set(o.deviceId, null); return; }
      const id = o.deviceId;
      const link = await moWs(c.url, WS, s => {
        const ev = nghe.get(id);
        if (ev) phat(ev, { value: hexTuByte(new TextEncoder().encode(s)) });
      }, () => {
        if (mo.get(id) !== link) return;
        mo.delete(id); nghe.delete(id);
        phat('disconnected|' + id, { deviceId: id });
      });
      mo.set(id, link);
    },
    getServices: (o: { deviceId: string }) => {
      if (!mo.has(o.deviceId)) throw new Error('chưa nối ' + o.deviceId);
      return { services: ds.find(x => x.deviceId === o.deviceId)?.dichVu ?? [] };
    },
    disconnect: (o: { deviceId: string }) => { bo(o.deviceId); },
    startNotifications: (o: { deviceId: string; service: string; characteristic: string }) => {
      if (!mo.has(o.deviceId)) throw new Error('chưa nối ' + o.deviceId);
      nghe.set(o.deviceId, `notification|${o.deviceId}|${o.service}|${o.characteristic}`);
    },
    write: (o: { deviceId: string; value: string }) => {
      const d = mo.get(o.deviceId);
      if (!d) throw new Error('chưa nối ' + o.deviceId);
      d.gui(new TextDecoder().decode(byteTuHex(o.value)));
    },
  };
}

/** The demo car's dongle on both routes: bonded as "OBDII", advertised as "IOS-Vlink", among other devices. */
export function obdDemo(url: string): CauHinhObd {
  return {
    url,
    paired: [{ ten: 'Galaxy Buds2', mac: '58:A6:39:11:20:04' }, { ten: 'OBDII', mac: '00:1D:A5:68:98:8B' }],
    dongleMac: ['00:1D:A5:68:98:8B'],
    ble: [
      { deviceId: '6F:21:0C:44:9A:10', name: 'Mi Band 7', dichVu: [dichVu('180d', '2a37')] },
      { deviceId: 'C4:BE:84:0A:77:31', name: 'IOS-Vlink', quangBa: ['fff0'], dichVu: [dichVu('fff0', 'fff1', 'fff2')], dongle: true },
    ],
  };
}
