// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { WebSocket } from 'ws';
import { moBtRelay, type BtRelay } from './btRelay';
import { KhungBt, khungBt } from '../platform/sim/btKhung';
import { taoBtPhone, taoBtTablet } from '../platform/sim/btLink';

/**
 * Checks the byte link between tablet and phone at two levels: first the framing alone, fed with
 * hand-cut chunks, then both simulated ends joined through a relay running in this process. Events
 * reaching the tablet are collected in an array in order of arrival, and the tests poll that array
 * or the ends' state instead of listening for single events. The relay's shared chunk setting
 * outlives a test, so whoever changes it has to put it back.
 */
const WS = WebSocket as unknown as new (url: string) => globalThis.WebSocket;
const enc = new TextEncoder();
/**
 * Tests the condition before the clock, so one that already holds returns without a pause;
 * otherwise it looks again every 10 ms and throws once the deadline has passed.
 */
const cho = async (dk: () => boolean, ms = 3000): Promise<void> => {
  const het = Date.now() + ms;
  while (!dk()) { if (Date.now() > het) throw new Error('hết giờ chờ'); await new Promise(r => setTimeout(r, 10)); }
};

describe('the framing of the link', () => {
  const a = '{"t":"link","url":"https://youtu.be/abc"}', b = '{"t":"tb","op":"add","tieu":"Chào anh Việt"}';
  const ca = [...khungBt(a)], cb = [...khungBt(b)];
  it.each([
    ['one message in one chunk', [ca], [a]],
    ['a message split across chunks', [ca.slice(0, 5), ca.slice(5, 9), ca.slice(9)], [a]],
    ['two in one chunk', [[...ca, ...cb]], [a, b]],
    ['the end of one and the start of the next', [ca.slice(0, 10), [...ca.slice(10), ...cb.slice(0, 3)], cb.slice(3)], [a, b]],
    // "Việt" holds multi-byte letters: a cut inside one keeps the letter whole
    ['a cut inside a multi-byte letter', [cb.slice(0, cb.length - 5), cb.slice(cb.length - 5)], [b]],
  ])('%s', (_t, chunks, want) => {
    const k = new KhungBt();
    // One reader takes every chunk of a case, since the bytes of an unfinished message must carry
    // over to the next call; a chunk that completes nothing adds nothing to the flattened list.
    expect(chunks.flatMap(c => k.vao(Uint8Array.from(c)))).toEqual(want);
  });
  it('drops a run without an end past the limit and goes on', () => {
    const k = new KhungBt();
    expect(k.vao(enc.encode('x'.repeat(300 * 1024)))).toEqual([]);
    expect(k.boQua).toBe(1);
    // The leading newline ends the oversized run, so the message after it comes out alone.
    expect(k.vao(enc.encode('\n' + a + '\n'))).toEqual([a]);
  });
});

describe('the relay between the simulated tablet and phone', () => {
  let relay: BtRelay;
  // Port 0 lets the system pick a free port; relay.url carries the one actually bound.
  beforeAll(async () => { relay = await moBtRelay(0); });
  afterAll(() => relay.dong());

  it('joins the two ends and carries notices, calls, buttons and links both ways', async () => {
    const su: [string, any][] = [];
    const may = '11:22:33:44:55:01';
    const tab = taoBtTablet(relay.url, (ev, d) => su.push([ev, d]), [{ ten: 'P', diaChi: may }], WS);
    const ph = taoBtPhone(relay.url, may, WS);
    ph.mapsNav.moCaiDat();
    ph.mapsNav.datChuyenTiep({ bat: true, goi: 'com.zing.zalo' });
    ph.dk.thongBao({ goiApp: 'com.zing.zalo', tieu: 'Lan', noi: 'Tối nay ăn gì?' });
    ph.dk.thongBao({ goiApp: 'com.google.android.gm', tieu: 'Hoá đơn' }); // not a chosen app
    // the tablet seeks before the phone listens, and finds it once it does
    tab.batNhan({ diaChi: may });
    // Leaves time for seeking while no phone is registered: the tablet must still be seeking, not
    // have given up.
    await new Promise(r => setTimeout(r, 200));
    expect(tab.trangThai()).toEqual({ dangNhan: true, daNoi: false });
    ph.btGps.batPhat();
    await cho(() => su.some(([e]) => e === 'thongBao'));
    expect(tab.trangThai().daNoi).toBe(true);
    expect(ph.btGps.trangThai()).toMatchObject({ muonPhat: true, dangPhat: true, coMayNoi: true });
    const all = su.find(([e]) => e === 'thongBao')![1];
    expect(all.op).toBe('all');
    // The list sent on joining holds only the chosen app's notice, though two were posted before.
    expect(all.ds.map((n: any) => n.tieu)).toEqual(['Lan']);
    // the relay cuts every chunk into 3-byte pieces: the messages still arrive whole
    relay.kich({ cat: 3 });
    const key = ph.dk.goiDen('Mẹ');
    await cho(() => su.some(([e, d]) => e === 'thongBao' && d.op === 'add'));
    const goi = su.find(([e, d]) => e === 'thongBao' && d.op === 'add')![1];
    expect(goi).toMatchObject({ key, tieu: 'Mẹ', goi: true, nut: [{ i: 0, vai: 'tuchoi' }, { i: 1, vai: 'nghe' }] });
    // Index 1 is the "nghe" button of the call; pressing it must reach the phone under the same
    // key and bring the notice's removal back.
    tab.guiLenh({ json: JSON.stringify({ t: 'tb', op: 'act', key, i: 1 }) });
    await cho(() => su.some(([e, d]) => e === 'thongBao' && d.op === 'del'));
    expect(ph.dk.bam()).toEqual([{ key, i: 1 }]);
    ph.btGps.guiSang({ json: JSON.stringify({ t: 'link', url: 'https://maps.app.goo.gl/xyz' }) });
    await cho(() => su.some(([e]) => e === 'link'));
    expect(su.find(([e]) => e === 'link')![1]).toEqual({ url: 'https://maps.app.goo.gl/xyz' });
    // Without an address the script changes the setting shared by all links, so it is reset here
    // for the tests that follow.
    relay.kich({ cat: null });
    // the phone closes: the tablet goes back to seeking and joins again when it reopens
    ph.btGps.dungPhat();
    await cho(() => !tab.trangThai().daNoi);
    expect(su.some(([e, d]) => e === 'trangThai' && /mất nối/.test(d.viec))).toBe(true);
    expect(() => ph.btGps.guiSang({ json: '{}' })).toThrow(/đóng/);
    ph.btGps.batPhat();
    await cho(() => tab.trangThai().daNoi, 5000);
    // Each join brings one full list, so two of them prove a real second join.
    await cho(() => su.filter(([e, d]) => e === 'thongBao' && d.op === 'all').length === 2);
    tab.dungNhan();
    await cho(() => !ph.btGps.trangThai().coMayNoi);
    ph.btGps.dungPhat();
  });

  it('hands on two messages sent in one chunk, and reports garbage without stopping', async () => {
    const su: [string, any][] = [];
    const may = '11:22:33:44:55:02';
    const phone = new WebSocket(`${relay.url}?vai=phat&may=${may}`);
    await new Promise(r => phone.once('open', r));
    // Attached before the tablet starts seeking, so the relay's "noi" cannot be missed; the relay
    // discards a phone's chunk while no tablet is joined.
    const noi = new Promise(r => phone.once('message', r));
    const tab = taoBtTablet(relay.url, (ev, d) => su.push([ev, d]), [], WS);
    tab.batNhan({ diaChi: may });
    await noi;
    const hai = [...khungBt('{"t":"link","url":"https://youtu.be/a"}'), ...khungBt('not json'), ...khungBt('{"t":"vt","lat":1}')];
    phone.send(Uint8Array.from(hai));
    await cho(() => su.length >= 4);
    expect(su.map(([e]) => e)).toEqual(['trangThai', 'link', 'trangThai', 'viTri']);
    expect(su[2][1].viec).toMatch(/gói hỏng/);
    tab.dungNhan();
    phone.close();
  });

  it('drops one link in the middle of a message: the tablet joins again and the full list brings the notice; the other link goes on', async () => {
    const ket = ['11:22:33:44:55:03', '11:22:33:44:55:04'].map(may => {
      const su: [string, any][] = [];
      const tab = taoBtTablet(relay.url, (ev, d) => su.push([ev, d]), [{ ten: 'P', diaChi: may }], WS);
      const ph = taoBtPhone(relay.url, may, WS);
      ph.mapsNav.moCaiDat();
      ph.mapsNav.datChuyenTiep({ bat: true, goi: '*' });
      ph.btGps.batPhat();
      tab.batNhan({ diaChi: may });
      return { may, su, tab, ph };
    });
    const [a, b] = ket;
    const tb = (su: [string, any][], op: string) => su.filter(([e, d]) => e === 'thongBao' && d.op === op).map(([, d]) => d);
    await cho(() => ket.every(x => tb(x.su, 'all').length === 1));
    // Sets a one-shot mark for the first phone's link only: of a 100-byte chunk, 50 bytes would
    // pass before both ends are parted.
    relay.kich({ may: a.may, ngatGiua: true });
    for (const x of ket) x.ph.dk.thongBao({ tieu: 'Lan', noi: 'Anh về chưa?' });
    await cho(() => tb(a.su, 'all').length === 2, 5000);
    // The half message never surfaces as an "add"; the notice comes only with the list of the
    // second join.
    expect(tb(a.su, 'add')).toEqual([]);
    expect(tb(a.su, 'all')[1].ds.map((n: any) => n.noi)).toEqual(['Anh về chưa?']);
    await cho(() => tb(b.su, 'add').length === 1);
    // Still a single full list: the second link was never dropped.
    expect(tb(b.su, 'all')).toHaveLength(1);
    for (const x of ket) { x.tab.dungNhan(); x.ph.btGps.dungPhat(); }
  });

  it('refuses a tablet seeking a phone that does not listen', async () => {
    const ws = new WebSocket(`${relay.url}?vai=nhan&may=AA:BB`);
    // The relay accepts the handshake first and refuses afterwards, so the refusal shows as a
    // close code, not as a connection error.
    const ma = await new Promise<number>(r => ws.once('close', c => r(c)));
    expect(ma).toBe(4004);
  });
});
