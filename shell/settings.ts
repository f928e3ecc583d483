// STAND-IN until the settings screen lands: the names and types only.
/** Writes a row value with an optional tone. */
export function datVal(_id: string, _text: string, _tone?: 'can' | 'ok'): void {}
/** The full redraw of the settings values. */
export function drawSet(): void {}
