// Makes the camera stand-ins' frames once: 16 JPEG frames of 1280 × 720 of a
// street seen from a camera at the back of the car, drawn in Chromium's canvas
// and written to servers/demodata/cam/. Run: npx tsx tools/make-cam-frames.ts
//
// The car backs slowly: over the 16 frames the road marks and the poles move
// one period towards the camera, so the loop of the stream shows no jump.
//
//        sky, wires
//   ──────────────────── horizon (y = HY)
//      /    ┆    \  |   pole
//     /     ┆     \ |
//    /  lane┆ lane \|   kerb, walk, buildings
//
// Distances Z are metres back from the camera (`phoi` of tools/fixturePage.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { moTrangVe, type CuaSoVe } from './fixturePage';

const thuMuc = resolve(import.meta.dirname, '../servers/demodata/cam');
mkdirSync(thuMuc, { recursive: true });

const { trinh, trang } = await moTrangVe();
const khung: string[] = await trang.evaluate(() => {
  const W = 1280, H = 720, HY = 300, F = 620, CAM_Y = 1.1, SO = 16;
  const DASH = 5, GAP = 5, POLE = 18;
  const c = document.createElement('canvas');
  c.width = W; c.height = H;
  const g = c.getContext('2d')!;
  const { sx, sy, mat } = (window as unknown as CuaSoVe).phoi(g, W, HY, F, CAM_Y);

  // a fixed grain, so the picture is not flat like a drawing
  let hat = 7;
  const ngau = (): number => ((hat = (hat * 16807) % 2147483647) / 2147483647);
  const hat0 = Array.from({ length: 2600 }, () => [ngau() * W, HY + ngau() * (H - HY), ngau()]);

  const nha: [number, number, number, string][] = [
    [-70, 60, 14, '#8d8a84'], [-48, 70, 9, '#b4aa9c'], [-26, 64, 12, '#9a9fa6'], [-16, 90, 16, '#a7a29a'],
    [6, 80, 8, '#c2b8a8'], [18, 66, 15, '#7f868e'], [32, 58, 10, '#a89f94'], [48, 72, 7, '#b9b2a6'],
  ];

  const out: string[] = [];
  for (let i = 0; i < SO; i++) {
    const pha = i / SO;
    // sky and a haze at the horizon
    const troi = g.createLinearGradient(0, 0, 0, HY);
    troi.addColorStop(0, '#7fa6c9'); troi.addColorStop(1, '#d7e1e8');
    g.fillStyle = troi; g.fillRect(0, 0, W, HY);
    // ground: walks, kerbs, the two lanes (the car backs in the left one)
    g.fillStyle = '#8f8c85'; g.fillRect(0, HY, W, H - HY);
    mat(-5.3, 2.0, 1.2, 400, '#55575a');
    mat(1.85, 2.0, 1.2, 400, '#c9c5bb');
    mat(-5.3, -5.15, 1.2, 400, '#c9c5bb');
    // edge lines, and the dashed centre line moving towards the camera
    mat(1.55, 1.7, 1.2, 400, '#e8e6df');
    mat(-5.0, -4.85, 1.2, 400, '#e8e6df');
    for (let z = 1.2 - (1 - pha) * (DASH + GAP); z < 400; z += DASH + GAP) {
      const a = Math.max(z, 1.2), b = z + DASH;
      if (b > 1.2) mat(-1.68, -1.52, a, b, '#efede6');
    }
    // low buildings further back, standing on the ground, with their windows
    for (const [x, z, cao, mau] of nha) {
      const rong = 10;
      const x0 = sx(x, z), x1 = sx(x + rong, z), y0 = sy(cao, z), y1 = sy(0, z);
      g.fillStyle = mau; g.fillRect(x0, y0, x1 - x0, y1 - y0);
      g.fillStyle = 'rgba(40,55,70,0.45)';
      for (let t = 1; t < cao / 3; t++) for (let k = 0; k < 4; k++) {
        const wx = sx(x + 1 + k * 2.3, z), wy = sy(cao - t * 3 + 1.6, z);
        g.fillRect(wx, wy, F * 1.2 / z, F * 1.1 / z);
      }
    }
    // grain of the asphalt
    for (const [x, y, v] of hat0) {
      g.fillStyle = v > 0.5 ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.06)';
      g.fillRect(x, y, 2, 2);
    }
    // utility poles on the right walk, with their wires
    const dinh: [number, number][] = [];
    for (let z = 3 - (1 - pha) * POLE; z < 60; z += POLE) {
      if (z < 1.5) continue;
      const x = sx(2.9, z), rong = F * 0.32 / z;
      g.fillStyle = '#8b8578';
      g.fillRect(x - rong / 2, sy(10, z), rong, sy(0, z) - sy(10, z));
      g.fillStyle = '#6d675c';
      g.fillRect(x - F * 1.1 / z, sy(9.2, z), F * 2.2 / z, F * 0.12 / z);
      dinh.push([x, sy(9.2, z)]);
    }
    g.strokeStyle = 'rgba(40,40,40,0.7)'; g.lineWidth = 1.5;
    g.beginPath();
    for (let k = 0; k + 1 < dinh.length; k++) {
      const [x0, y0] = dinh[k], [x1, y1] = dinh[k + 1];
      g.moveTo(x0, y0); g.quadraticCurveTo((x0 + x1) / 2, (y0 + y1) / 2 + 14, x1, y1);
    }
    g.stroke();
    // the wide lens darkens the corners
    const toi = g.createRadialGradient(W / 2, H / 2, H * 0.45, W / 2, H / 2, W * 0.7);
    toi.addColorStop(0, 'rgba(0,0,0,0)'); toi.addColorStop(1, 'rgba(0,0,0,0.45)');
    g.fillStyle = toi; g.fillRect(0, 0, W, H);
    out.push(c.toDataURL('image/jpeg', 0.72));
  }
  return out;
});
await trinh.close();

khung.forEach((url, i) => {
  const ten = resolve(thuMuc, `khung-${String(i + 1).padStart(2, '0')}.jpg`);
  writeFileSync(ten, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
});
console.log(`${khung.length} frames in ${thuMuc}`);
