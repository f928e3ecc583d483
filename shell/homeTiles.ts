// STAND-IN until the home tiles and weather land: the names and types only.
// The weather text they will write is ST.wxVal.
export function veXeOs(): void {}
export function veXeONhac(): void {}
export function veXeCam(): void {}
export function askWx(): void {}
/** Writes the weather text into the home screen's outside-temperature line. */
export function drawWx(): void {}
