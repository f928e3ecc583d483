// STAND-IN until the phone notices land: opens the notice drawer.
export function moTb(_giu: boolean): void {}
