// STAND-IN until the home tiles land: the names and types only.
export function veXeOs(): void {}
export function veXeONhac(): void {}
export function veXeCam(): void {}
export { askWx, drawWx } from './weather';

/** Retries made after failed openings of the camera tile, 0 to 5. */
let xeCamThu = 0;
/** The camera-tile switch changed: retries start again from 0. */
export function datLaiThuCam(): void { xeCamThu = 0; }
export const thuCam = (): number => xeCamThu;
