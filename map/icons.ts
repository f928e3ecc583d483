// Sign icons, each drawn about its centre (x, y) with size r px, turned back
// by the counter-rotation so that it stays upright on a heading-up map; each
// restores the drawing state it changed.
//
//   stop / give way        signal (4.8 r × 3 r)        level crossing
//   (−.95r,−.62r)──(.95r,−.62r)   ╭──────────╮              ◇ r
//        ╲ 止まれ ╱               │ ●  ●  ● │             ╱ ╳ ╲
//          ╲   ╱                  ╰──────────╯              ◇
//          (0, r)
type Ctx = CanvasRenderingContext2D;

/** Saves the drawing state, moves the origin to (x, y) and turns by the counter-rotation when one is given. */
export function datGoc(ctx: Ctx, x: number, y: number, xoay: number | undefined): void {
  ctx.save();
  ctx.translate(x, y);
  if (xoay) ctx.rotate(xoay);
}

/** A box with rounded corners where the surface can round them, plain otherwise. */
export function hopTron(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/** The stop-sign icon (also drawn for give-way signs); "止まれ" only from r = 11. */
export function veBienDung(ctx: Ctx, x: number, y: number, r: number, xoay?: number): void {
  datGoc(ctx, x, y, xoay);
  ctx.beginPath();
  ctx.moveTo(0, r);
  ctx.lineTo(-0.95 * r, -0.62 * r);
  ctx.lineTo(0.95 * r, -0.62 * r);
  ctx.closePath();
  ctx.fillStyle = '#D8232A';
  ctx.fill();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = Math.max(1.2, 0.22 * r);
  ctx.stroke();
  if (r >= 11) {
    ctx.fillStyle = '#FFFFFF';
    ctx.font = '700 ' + Math.round(0.42 * r) + 'px "Noto Sans JP", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('止まれ', 0, -0.12 * r);
  }
  ctx.restore();
}

/** The traffic-signal icon: a horizontal three-lamp signal. */
export function veDenTin(ctx: Ctx, x: number, y: number, r: number, xoay?: number): void {
  datGoc(ctx, x, y, xoay);
  ctx.beginPath();
  hopTron(ctx, -2.4 * r, -1.5 * r, 4.8 * r, 3 * r, 1.26 * r);
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 1.04 * r;
  ctx.stroke();
  ctx.fillStyle = '#242528';
  ctx.fill();
  const den = ['#06BE39', '#F5DF61', '#F41E01'];
  for (let i = 0; i < 3; i++) {
    ctx.beginPath();
    ctx.arc((i - 1) * 1.15 * r, 0, 0.47 * r, 0, 2 * Math.PI);
    ctx.fillStyle = den[i];
    ctx.fill();
  }
  ctx.restore();
}

/** The level-crossing icon: a yellow diamond with a cross. */
export function veCatRay(ctx: Ctx, x: number, y: number, r: number, xoay?: number): void {
  datGoc(ctx, x, y, xoay);
  ctx.beginPath();
  ctx.moveTo(0, -r); ctx.lineTo(r, 0); ctx.lineTo(0, r); ctx.lineTo(-r, 0);
  ctx.closePath();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 0.5 * r;
  ctx.stroke();
  ctx.fillStyle = '#F2C500';
  ctx.fill();
  ctx.strokeStyle = '#1B1B1B';
  ctx.lineWidth = Math.max(1.2, 0.12 * r);
  ctx.stroke();
  const u = 0.42 * r;
  ctx.beginPath();
  ctx.moveTo(-u, -u); ctx.lineTo(u, u);
  ctx.moveTo(u, -u); ctx.lineTo(-u, u);
  ctx.lineCap = 'round';
  ctx.lineWidth = Math.max(1.4, 0.16 * r);
  ctx.stroke();
  ctx.restore();
}
