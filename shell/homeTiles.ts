// STAND-IN until the home tiles and weather land: the names and types only.
/** The weather text, empty before the first answer. */
export const wxVal: string = '';
export function veXeOs(): void {}
export function veXeONhac(): void {}
export function veXeCam(): void {}
export function askWx(): void {}
