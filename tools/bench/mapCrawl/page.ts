// The page of the map-frame figure: the vector map of the demo town drawn
// once per display frame, so that any other work on the page's one thread
// (the background crawl: answers, parsing, storing) delays the frames it holds up.
import { veCanvas } from '../../../map/banDo';
import { datChieu, merc, taoChieu } from '../../../map/projection';
import { napQuanh } from '../../../map/tileCache';
import { O_NEN } from '../../../map/tileCache';
import { batTaiNgam, dungTaiNgam } from '../../../roaddata/downloads';
import { DIA_CHI } from '../../../platform/diaChi';

const P = taoChieu();

/**
 * One frame per display frame for ms milliseconds: each frame's time from the
 * start of its display frame to the end of its drawing, so work that held the
 * thread when the frame was due counts against it.
 */
function veLienTuc(ms: number): Promise<number[]> {
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  const khung = document.getElementById('khung')!;
  const t: number[] = [];
  return new Promise(ok => {
    const het = performance.now() + ms;
    const khungMoi = (luc: number): void => {
      veCanvas(cv, khung, P, undefined, 'lai');
      const xong = performance.now();
      t.push(xong - luc);
      if (xong >= het) ok(t); else requestAnimationFrame(khungMoi);
    };
    requestAnimationFrame(khungMoi);
  });
}

(window as unknown as { __khung: unknown }).__khung = {
  /** Points the page at the file store and loads the 3 × 3 cells around the point into the map tables. */
  async chuan(khoFile: string, lat: number, lon: number): Promise<number> {
    DIA_CHI.khoFile = khoFile;
    const [wx, wy] = merc(lat, lon);
    datChieu(P, 15, wx, wy, 640, 360);
    await napQuanh(lat, lon, () => {});
    return O_NEN.size;
  },
  veLienTuc,
  /** Starts the background crawl at the point (not waited for). */
  ngam(lat: number, lon: number): void { void batTaiNgam(lat, lon); },
  dung: dungTaiNgam,
  /** The number of cells the crawl stored so far. */
  async daLuu(): Promise<number> { return (await (await caches.open('ov-lumo-o-v11')).keys()).length; },
};
