// Makes the short media fixtures of the local media servers once (committed),
// in Chromium: pictures drawn on a canvas, music synthesised with WebAudio,
// both recorded by MediaRecorder as fragmented MP4 (H.264 pictures, Opus
// sound: what this recorder can put in MP4). Run: npx tsx tools/make-media-fixtures.ts
//
// Pictures are 640 × 360 at 15 frames a second.
// - servers/demodata/hls/tv: 8 s of a travel programme (Hạ Long bay at
//   morning, a boat drifting, a Vietnamese caption) with soft music;
// - servers/demodata/hls/radio: 8 s of music only (chords, bass, a melody);
// - servers/demodata/yt: the video site's 6 s clip (a drive at night with a
//   piano tune) and its thumbnail, a frame of the clip.
//
// The streams are fragmented-MP4 HLS: the recording is cut at its top-level
// boxes, ftyp + moov the init segment "init.mp4", each moof + mdat one media
// segment "sN.m4s". The recorder is asked for a keyframe every 2 s and a
// fragment every 2 s, so each segment starts with a keyframe (a fragment
// that does not is refused); a segment's #EXTINF is its real length, read
// from its own sample durations.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { moTrangVe, type CuaSoVe } from './fixturePage';

const GOC = resolve(import.meta.dirname, '../servers/demodata');

type Canh = 'tv' | 'radio' | 'dem';
interface Ban { canh: Canh; giay: number; mime: string; video: number; audio: number }

// ---- the recording, in the page

/** Records one scene in the page: the bytes of the recording, base64. */
async function ghi(trang: import('@playwright/test').Page, ban: Ban): Promise<Buffer> {
  const b64: string = await trang.evaluate(async b => {
    // scenes are drawn in 320 × 180 units on a canvas of twice that, so that the caption stays sharp
    const W = 320, H = 180, FPS = 15, X = 2;
    const ctx = new AudioContext({ sampleRate: 48000 });
    await ctx.resume();
    const dich = ctx.createMediaStreamDestination();
    const tong = ctx.createGain();
    tong.gain.value = 0.8;
    const loc = ctx.createBiquadFilter();
    loc.type = 'lowpass'; loc.frequency.value = 5200;
    tong.connect(loc).connect(dich);
    const hz = (n: number): number => 440 * 2 ** ((n - 69) / 12);

    // ---- the music: a note is a few partials under an envelope
    const not = (t: number, n: number, dai: number, to: number, kieu: 'dan' | 'nen' | 'tram'): void => {
      const g = ctx.createGain();
      g.connect(tong);
      const len = kieu === 'nen' ? 0.35 : 0.008;
      g.gain.setValueAtTime(0, t);
      g.gain.linearRampToValueAtTime(to, t + len);
      if (kieu === 'nen') {
        g.gain.setValueAtTime(to, t + dai - 0.4);
        g.gain.linearRampToValueAtTime(0, t + dai);
      } else {
        g.gain.exponentialRampToValueAtTime(to * 0.25, t + Math.min(dai, 0.6));
        g.gain.exponentialRampToValueAtTime(0.0001, t + dai);
      }
      const phan: [number, string, number][] = kieu === 'nen'
        ? [[1, 'triangle', 1], [2.003, 'sine', 0.3], [0.997, 'sine', 0.5]]
        : kieu === 'tram' ? [[1, 'sine', 1], [2, 'sine', 0.25]]
          : [[1, 'sine', 1], [2, 'sine', 0.35], [3, 'sine', 0.12], [4, 'sine', 0.05]];
      for (const [boi, dang, muc] of phan) {
        const o = ctx.createOscillator();
        o.type = dang as OscillatorType;
        o.frequency.value = hz(n) * boi;
        const m = ctx.createGain();
        m.gain.value = muc;
        o.connect(m).connect(g);
        o.start(t); o.stop(t + dai + 0.05);
      }
    };
    // four chords of 2 s (I – vi – IV – V in C, open voicing), a bass under each
    const hop = [[60, 64, 67, 71], [57, 60, 64, 67], [53, 57, 60, 64], [55, 59, 62, 65]];
    const bass = [36, 33, 29, 31];
    // a pentatonic tune over them, in eighths of a bar of 2 s (note, start, length)
    const giai: [number, number, number][] = b.canh === 'radio'
      ? [[76, 0, 1.5], [79, 1.5, 0.5], [81, 2, 1], [79, 3, 1], [76, 4, 1], [74, 5, 1], [72, 6, 2],
        [69, 8, 1.5], [72, 9.5, 0.5], [74, 10, 1], [76, 11, 1], [74, 12, 2], [72, 14, 2],
        [69, 16, 1.5], [72, 17.5, 0.5], [76, 18, 2], [74, 20, 1], [72, 21, 1], [69, 22, 2],
        [67, 24, 1.5], [71, 25.5, 0.5], [74, 26, 2], [79, 28, 1], [77, 29, 1], [74, 30, 2]]
      : b.canh === 'tv'
        ? [[72, 0, 3], [76, 3, 1], [74, 4, 4], [72, 8, 3], [69, 11, 1], [72, 12, 4],
          [69, 16, 3], [72, 19, 1], [76, 20, 4], [74, 24, 3], [71, 27, 1], [74, 28, 4]]
        : [];
    const t0 = ctx.currentTime + 0.15;
    const bar = 2, tam = bar / 8;
    const soBar = Math.ceil(b.giay / bar) + 1;
    const nen = b.canh === 'dem' ? 0.05 : 0.07;
    for (let i = 0; i < soBar; i++) {
      const t = t0 + i * bar, c = i % 4;
      for (const n of hop[c]) not(t, n, bar + 0.1, nen, 'nen');
      not(t, bass[c], bar * 0.9, b.canh === 'radio' ? 0.22 : 0.14, 'tram');
      if (b.canh === 'radio') not(t + bar / 2, bass[c] + 7, bar * 0.45, 0.14, 'tram');
      if (b.canh === 'dem') {
        // a piano arpeggio up and down the chord, in eighths
        const ap = [...hop[c], hop[c][0] + 12];
        for (let k = 0; k < 8; k++) not(t + k * tam, ap[k < 5 ? k : 8 - k] + 12, tam * 3, 0.09, 'dan');
      }
    }
    for (let i = 0; i < soBar; i += 4) {
      for (const [n, s, d] of giai) {
        const t = t0 + i * bar + s * tam;
        if (t < t0 + soBar * bar) not(t, n, d * tam + 0.4, b.canh === 'radio' ? 0.16 : 0.1, 'dan');
      }
    }

    // ---- the picture
    const c = document.createElement('canvas');
    c.width = W * X; c.height = H * X;
    const g = c.getContext('2d')!;
    g.setTransform(X, 0, 0, X, 0, 0);
    let hat = 11;
    const ngau = (): number => ((hat = (hat * 16807) % 2147483647) / 2147483647);
    const sao = Array.from({ length: 70 }, () => [ngau() * W, ngau() * H * 0.45, ngau()]);
    // limestone towers of the bay: far ones pale, near ones dark and tall (left, width, top)
    const dao: [number, number, number, string][] = [
      [-10, 46, 78, '#a9b8b0'], [52, 30, 84, '#a4b4ab'], [118, 40, 74, '#aebcb3'], [196, 34, 80, '#a7b6ad'], [268, 50, 76, '#abb9b1'],
      [-18, 62, 40, '#4d6b58'], [78, 34, 66, '#58765f'], [210, 44, 52, '#4f6d59'], [282, 52, 30, '#46634f'],
    ];

    const veTv = (s: number): void => {
      // morning sky over the bay
      const troi = g.createLinearGradient(0, 0, 0, 110);
      troi.addColorStop(0, '#8fb8d8'); troi.addColorStop(1, '#f1dcc0');
      g.fillStyle = troi; g.fillRect(0, 0, W, 110);
      g.fillStyle = 'rgba(255,244,220,0.9)';
      g.beginPath(); g.arc(250, 62, 13, 0, Math.PI * 2); g.fill();
      // clouds drifting slowly
      g.fillStyle = 'rgba(255,255,255,0.55)';
      for (const [x, y, r] of [[40, 28, 14], [150, 18, 11], [230, 34, 10]]) {
        const cx = (x + s * 3) % (W + 60) - 30;
        g.beginPath(); g.ellipse(cx, y, r * 2.2, r * 0.7, 0, 0, Math.PI * 2); g.fill();
        g.beginPath(); g.ellipse(cx + r, y - 4, r * 1.3, r * 0.6, 0, 0, Math.PI * 2); g.fill();
      }
      // limestone islands, far ones paler
      for (const [x, rong, dinh, mau] of dao) {
        g.fillStyle = mau;
        g.beginPath();
        g.moveTo(x, 112);
        g.bezierCurveTo(x + rong * 0.02, dinh + 30, x + rong * 0.08, dinh + 4, x + rong * 0.3, dinh);
        g.bezierCurveTo(x + rong * 0.55, dinh - 5, x + rong * 0.8, dinh + 2, x + rong * 0.9, dinh + 14);
        g.bezierCurveTo(x + rong * 0.97, dinh + 30, x + rong, 100, x + rong * 1.04, 112);
        g.closePath(); g.fill();
        // shade on the cliffs
        g.fillStyle = 'rgba(0,0,0,0.12)';
        g.fillRect(x + rong * 0.65, dinh + 12, rong * 0.3, 112 - dinh - 12);
      }
      // the water with a shimmer
      const nuoc = g.createLinearGradient(0, 110, 0, H);
      nuoc.addColorStop(0, '#7fa7a8'); nuoc.addColorStop(1, '#3d6b73');
      g.fillStyle = nuoc; g.fillRect(0, 110, W, H - 110);
      for (const [x, rong, dinh] of dao) {
        g.fillStyle = dinh < 70 ? 'rgba(30,60,55,0.35)' : 'rgba(60,90,90,0.2)';
        g.fillRect(x + rong * 0.05, 110, rong * 0.95, (112 - dinh) * 0.35);
      }
      g.strokeStyle = 'rgba(255,255,255,0.22)'; g.lineWidth = 1;
      for (let y = 114; y < H; y += 5) {
        g.beginPath();
        for (let x = 0; x <= W; x += 8) g.lineTo(x, y + Math.sin(x / 17 + s * 1.6 + y) * 1.2);
        g.stroke();
      }
      // a junk with its brown sails, drifting and rocking
      const bx = 60 + s * 4, by = 128 + Math.sin(s * 1.5) * 1.2;
      g.fillStyle = '#4a3226';
      g.beginPath(); g.moveTo(bx - 18, by); g.lineTo(bx + 20, by); g.lineTo(bx + 14, by + 6); g.lineTo(bx - 13, by + 6); g.closePath(); g.fill();
      g.fillStyle = '#b5643a';
      for (const [dx, cao] of [[-8, 22], [4, 28], [14, 18]]) {
        g.beginPath(); g.moveTo(bx + dx, by - 1); g.lineTo(bx + dx, by - cao); g.lineTo(bx + dx + 9, by - cao + 4); g.lineTo(bx + dx + 8, by - 2); g.closePath(); g.fill();
      }
      // the lower third: a programme name and the place
      g.fillStyle = 'rgba(12,40,70,0.86)'; g.fillRect(0, 146, W, 34);
      g.fillStyle = '#e0a020'; g.fillRect(0, 146, 6, 34);
      g.fillStyle = '#fff'; g.font = 'bold 13px "DejaVu Sans", sans-serif'; g.textBaseline = 'alphabetic';
      g.fillText('Việt Nam — Đất nước, con người', 14, 161);
      g.fillStyle = '#cfe0ee'; g.font = '10px "DejaVu Sans", sans-serif';
      g.fillText('Vịnh Hạ Long, Quảng Ninh · buổi sáng trên vịnh', 14, 175);
    };

    const veDem = (s: number): void => {
      // a road out of town at night, seen from the driver's seat (distances Z ahead)
      const HY = 96, F = 150, CAM = 1.2;
      const { sx, sy, mat } = (window as unknown as CuaSoVe).phoi(g, W, HY, F, CAM);
      const troi = g.createLinearGradient(0, 0, 0, HY);
      troi.addColorStop(0, '#0a1130'); troi.addColorStop(1, '#33305e');
      g.fillStyle = troi; g.fillRect(0, 0, W, HY);
      for (const [x, y, v] of sao) { g.fillStyle = `rgba(255,255,255,${0.3 + 0.5 * v})`; g.fillRect(x, y, 1, 1); }
      g.fillStyle = '#f4efd8'; g.beginPath(); g.arc(272, 24, 8, 0, Math.PI * 2); g.fill();
      // the town behind the hills, its windows lit
      hat = 5;
      g.fillStyle = '#191a36';
      g.beginPath(); g.moveTo(0, HY);
      for (let x = 0; x <= W; x += 20) g.lineTo(x, HY - 10 - 8 * Math.sin(x / 45) - 4 * Math.sin(x / 13));
      g.lineTo(W, HY); g.closePath(); g.fill();
      for (let x = 96; x < 224; x += 9) {
        const cao = 6 + ngau() * 22;
        g.fillStyle = '#14152b'; g.fillRect(x, HY - cao, 8, cao);
        g.fillStyle = 'rgba(255,210,120,0.75)';
        for (let y = HY - cao + 2; y < HY - 2; y += 4) for (let k = 0; k < 2; k++) if (ngau() > 0.5) g.fillRect(x + 1 + k * 4, y, 2, 1);
      }
      // verge, road, its edge lines and the dashes coming on
      g.fillStyle = '#15161c'; g.fillRect(0, HY, W, H - HY);
      const den = g.createLinearGradient(0, HY, 0, H);
      den.addColorStop(0, '#24252e'); den.addColorStop(1, '#4a4a50');
      mat(-5.2, 3.6, 1.5, 400, den);
      mat(3.3, 3.45, 1.5, 400, '#d9d6c8');
      mat(-5.0, -4.85, 1.5, 400, '#d9d6c8');
      const pha = (s * 14) % 10;
      for (let z = 10 - pha; z < 300; z += 10) {
        const a = Math.max(z, 1.5), e = z + 4;
        if (e > 1.5) mat(-0.9, -0.75, a, e, '#ece8d6');
      }
      // a car ahead in the next lane, its tail lights
      const zx = 34 + 3 * Math.sin(s * 0.9);
      g.fillStyle = '#0e0e14';
      g.fillRect(sx(-2.6, zx), sy(1.5, zx), sx(-0.8, zx) - sx(-2.6, zx), sy(0.2, zx) - sy(1.5, zx));
      for (const dx of [-2.3, -1.1]) {
        const x = sx(dx, zx), y = sy(0.8, zx);
        const r = g.createRadialGradient(x, y, 0, x, y, 6);
        r.addColorStop(0, 'rgba(255,60,50,0.95)'); r.addColorStop(1, 'rgba(255,60,50,0)');
        g.fillStyle = r; g.fillRect(x - 6, y - 6, 12, 12);
      }
      // street lamps on the right, passing
      const phaDen = (s * 14) % 30;
      for (let z = 30 - phaDen; z < 240; z += 30) {
        if (z < 2) continue;
        const x = sx(5, z), y = sy(7, z), rr = Math.max(2, 260 / z);
        g.strokeStyle = '#5c5c6a'; g.lineWidth = Math.max(0.8, 24 / z);
        g.beginPath(); g.moveTo(x, sy(0, z)); g.lineTo(x, y); g.lineTo(sx(3.8, z), y); g.stroke();
        const sang = g.createRadialGradient(sx(3.8, z), y, 0, sx(3.8, z), y, rr);
        sang.addColorStop(0, 'rgba(255,205,130,0.95)'); sang.addColorStop(1, 'rgba(255,205,130,0)');
        g.fillStyle = sang; g.fillRect(sx(3.8, z) - rr, y - rr, rr * 2, rr * 2);
      }
      // the bonnet's edge at the bottom
      g.fillStyle = '#0b0b10';
      g.beginPath(); g.moveTo(0, H); g.quadraticCurveTo(W / 2, H - 26, W, H); g.closePath(); g.fill();
    };

    // the thumbnail: the clip's picture 3 s in
    (window as unknown as { __anh(): string }).__anh = () => {
      veDem(3);
      const nho = document.createElement('canvas');
      nho.width = W; nho.height = H;
      nho.getContext('2d')!.drawImage(c, 0, 0, W, H);
      return nho.toDataURL('image/jpeg', 0.85);
    };

    const veRadio = (): void => { g.fillStyle = '#000'; g.fillRect(0, 0, W, H); };

    const ve = b.canh === 'tv' ? veTv : b.canh === 'dem' ? veDem : veRadio;
    ve(0);
    const tracks = [...dich.stream.getAudioTracks()];
    if (b.video) tracks.unshift(...c.captureStream(FPS).getVideoTracks());
    const rec = new MediaRecorder(new MediaStream(tracks), b.video
      ? { mimeType: b.mime, videoBitsPerSecond: b.video, audioBitsPerSecond: b.audio, videoKeyFrameIntervalDuration: 2000 } as MediaRecorderOptions
      : { mimeType: b.mime, audioBitsPerSecond: b.audio });
    const phan: Blob[] = [];
    rec.ondataavailable = e => { if (e.data.size) phan.push(e.data); };
    const xong = new Promise(r => { rec.onstop = r; });
    // the picture follows the audio clock, so that both stay together
    const dau = ctx.currentTime;
    rec.start(2000);
    const hen = setInterval(() => ve(ctx.currentTime - dau), 1000 / FPS);
    await new Promise(r => setTimeout(r, b.giay * 1000 + 1500));
    rec.stop();
    await xong;
    clearInterval(hen);
    await ctx.close();
    const buf = new Uint8Array(await new Blob(phan).arrayBuffer());
    let s = '';
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
  }, ban);
  return Buffer.from(b64, 'base64');
}

// ---- the boxes of a fragmented MP4

interface Hop { loai: string; dau: number; cuoi: number }

/** The boxes of a byte range, one level. */
function hopCua(buf: Buffer, dau = 0, cuoi = buf.length): Hop[] {
  const ds: Hop[] = [];
  for (let p = dau; p + 8 <= cuoi;) {
    let dai = buf.readUInt32BE(p);
    if (dai === 1) dai = Number(buf.readBigUInt64BE(p + 8));
    else if (dai === 0) dai = cuoi - p;
    if (dai < 8 || p + dai > cuoi) throw new Error(`bad box at ${p}`);
    ds.push({ loai: buf.toString('latin1', p + 4, p + 8), dau: p, cuoi: p + dai });
    p += dai;
  }
  return ds;
}

const con = (buf: Buffer, h: Hop, loai: string, lui = 8): Hop | undefined => hopCua(buf, h.dau + lui, h.cuoi).find(x => x.loai === loai);

/** The timescale of each track of the moov, by track id. */
function thangDo(buf: Buffer, moov: Hop): Map<number, number> {
  const m = new Map<number, number>();
  for (const trak of hopCua(buf, moov.dau + 8, moov.cuoi).filter(h => h.loai === 'trak')) {
    const tkhd = con(buf, trak, 'tkhd')!;
    const v = buf[tkhd.dau + 8];
    const id = buf.readUInt32BE(tkhd.dau + (v === 1 ? 28 : 20));
    const mdhd = con(buf, con(buf, trak, 'mdia')!, 'mdhd')!;
    const vm = buf[mdhd.dau + 8];
    m.set(id, buf.readUInt32BE(mdhd.dau + (vm === 1 ? 28 : 20)));
  }
  return m;
}

/** The length in seconds of each track of a moof, from its samples (trun) or the defaults (tfhd). */
function doDai(buf: Buffer, moof: Hop, thang: Map<number, number>): { id: number; giay: number; dauKhoa: boolean }[] {
  return hopCua(buf, moof.dau + 8, moof.cuoi).filter(h => h.loai === 'traf').map(traf => {
    const tfhd = con(buf, traf, 'tfhd')!;
    const co = buf.readUInt32BE(tfhd.dau + 8) & 0xffffff;
    const id = buf.readUInt32BE(tfhd.dau + 12);
    let p = tfhd.dau + 16;
    if (co & 1) p += 8;
    if (co & 2) p += 4;
    const macDinh = co & 8 ? buf.readUInt32BE(p) : 0;
    if (co & 8) p += 4;
    const coMacDinhCo = co & 0x20;
    const macDinhCo = coMacDinhCo ? buf.readUInt32BE(p + (co & 0x10 ? 4 : 0)) : 0;
    let tong = 0, dauKhoa = true, dau = true;
    for (const trun of hopCua(buf, traf.dau + 8, traf.cuoi).filter(h => h.loai === 'trun')) {
      const tc = buf.readUInt32BE(trun.dau + 8) & 0xffffff;
      const n = buf.readUInt32BE(trun.dau + 12);
      let q = trun.dau + 16;
      if (tc & 1) q += 4;
      const coDau = tc & 4 ? buf.readUInt32BE(q) : undefined;
      if (tc & 4) q += 4;
      for (let i = 0; i < n; i++) {
        const d = tc & 0x100 ? buf.readUInt32BE(q) : macDinh;
        if (tc & 0x100) q += 4;
        if (tc & 0x200) q += 4;
        const f = tc & 0x400 ? buf.readUInt32BE(q) : i === 0 && coDau !== undefined ? coDau : macDinhCo;
        if (tc & 0x400) q += 4;
        if (tc & 0x800) q += 4;
        if (dau) { dauKhoa = ((f >> 16) & 1) === 0; dau = false; }
        tong += d;
      }
    }
    return { id, giay: tong / thang.get(id)!, dauKhoa };
  });
}

// ---- the fixtures

const { trinh, trang } = await moTrangVe(['--autoplay-policy=no-user-gesture-required']);

/** The init segment and the first `so` fragments of a recording, with each fragment's length (its longest track). */
function cat(buf: Buffer, so: number): { init: Buffer; manh: { bytes: Buffer; giay: number }[] } {
  const top = hopCua(buf);
  const moov = top.find(h => h.loai === 'moov');
  if (top[0]?.loai !== 'ftyp' || !moov) throw new Error('the recording is not a fragmented MP4');
  const thang = thangDo(buf, moov);
  const manh: { bytes: Buffer; giay: number }[] = [];
  top.forEach((h, i) => {
    if (h.loai !== 'moof' || manh.length === so) return;
    const mdat = top[i + 1];
    if (mdat?.loai !== 'mdat') throw new Error('a moof without its mdat');
    const dd = doDai(buf, h, thang);
    if (dd.some(d => !d.dauKhoa)) throw new Error(`fragment ${manh.length} does not start with a keyframe`);
    manh.push({ bytes: buf.subarray(h.dau, mdat.cuoi), giay: Math.max(...dd.map(d => d.giay)) });
  });
  if (manh.length < so) throw new Error(`only ${manh.length} fragments recorded`);
  return { init: buf.subarray(top[0].dau, moov.cuoi), manh };
}

/** Writes a stream: init.mp4, s0.m4s…, and the playlist of the fixture. */
function vietLuong(ten: string, buf: Buffer, so: number): void {
  const thuMuc = resolve(GOC, 'hls', ten);
  rmSync(thuMuc, { recursive: true, force: true });
  mkdirSync(thuMuc, { recursive: true });
  const { init, manh } = cat(buf, so);
  writeFileSync(resolve(thuMuc, 'init.mp4'), init);
  const pl = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${Math.round(Math.max(...manh.map(m => m.giay)))}`,
    '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MAP:URI="init.mp4"'];
  manh.forEach((m, i) => {
    writeFileSync(resolve(thuMuc, `s${i}.m4s`), m.bytes);
    pl.push(`#EXTINF:${m.giay.toFixed(6)},`, `s${i}.m4s`);
  });
  writeFileSync(resolve(thuMuc, 'index.m3u8'), [...pl, '#EXT-X-ENDLIST', ''].join('\n'));
  console.log(`${ten}: ${manh.map(m => m.giay.toFixed(3)).join(' + ')} s, ${init.length + manh.reduce((a, m) => a + m.bytes.length, 0)} bytes`);
}

const MP4_AV = 'video/mp4;codecs=avc1,opus';
vietLuong('tv', await ghi(trang, { canh: 'tv', giay: 8, mime: MP4_AV, video: 220_000, audio: 32_000 }), 4);
vietLuong('radio', await ghi(trang, { canh: 'radio', giay: 8, mime: 'audio/mp4;codecs=opus', video: 0, audio: 48_000 }), 4);

// the clip: the init segment and three fragments make one playable file
rmSync(resolve(GOC, 'yt'), { recursive: true, force: true });
mkdirSync(resolve(GOC, 'yt'), { recursive: true });
const clip = cat(await ghi(trang, { canh: 'dem', giay: 6, mime: MP4_AV, video: 220_000, audio: 32_000 }), 3);
writeFileSync(resolve(GOC, 'yt/video.mp4'), Buffer.concat([clip.init, ...clip.manh.map(m => m.bytes)]));
const anh: string = await trang.evaluate(() => (window as unknown as { __anh(): string }).__anh());
writeFileSync(resolve(GOC, 'yt/thumb.jpg'), Buffer.from(anh.slice(anh.indexOf(',') + 1), 'base64'));
console.log(`yt: ${clip.manh.map(m => m.giay.toFixed(3)).join(' + ')} s`);
await trinh.close();
