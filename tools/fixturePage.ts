// A blank page of Debian's Chromium for the tools that draw the committed
// fixtures (the camera frames, the media streams), with what their drawings
// share installed as `window.phoi`: the ground seen by a camera.
//
// A point X m to the side, Z m away and Y m up, seen from a camera CAM m up
// with the horizon at y = HY and a focal length of F px, is drawn at
//   x = W/2 + F·X/Z,   y = HY + F·(CAM − Y)/Z
import { chromium, type Browser, type Page } from '@playwright/test';

export interface Phoi {
  sx(x: number, z: number): number;
  sy(y: number, z: number): number;
  /** Fills the flat quad of the ground between two sides and two distances. */
  mat(x0: number, x1: number, z0: number, z1: number, mau: string | CanvasGradient): void;
}
export type PhoiCua = (g: CanvasRenderingContext2D, W: number, HY: number, F: number, CAM: number) => Phoi;
/** The page's window, as the drawings see it. */
export type CuaSoVe = Window & { phoi: PhoiCua };

/** Opens the page; the caller closes `trinh`. */
export async function moTrangVe(args: string[] = []): Promise<{ trinh: Browser; trang: Page }> {
  const trinh = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args });
  const trang = await trinh.newPage();
  // tsx names the functions it compiles through a helper the page does not have
  await trang.addInitScript('window.__name = f => f');
  await trang.addInitScript(() => {
    (window as unknown as CuaSoVe).phoi = (g, W, HY, F, CAM) => {
      const sx = (x: number, z: number): number => W / 2 + F * x / z;
      const sy = (y: number, z: number): number => HY + F * (CAM - y) / z;
      const mat = (x0: number, x1: number, z0: number, z1: number, mau: string | CanvasGradient): void => {
        g.fillStyle = mau;
        g.beginPath();
        g.moveTo(sx(x0, z0), sy(0, z0)); g.lineTo(sx(x1, z0), sy(0, z0));
        g.lineTo(sx(x1, z1), sy(0, z1)); g.lineTo(sx(x0, z1), sy(0, z1));
        g.closePath(); g.fill();
      };
      return { sx, sy, mat };
    };
  });
  await trang.goto('about:blank');
  return { trinh, trang };
}
