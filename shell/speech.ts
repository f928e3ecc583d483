// STAND-IN until the speech output lands: the names and types only.
export function say(_text: string, done?: () => void, _voice?: string, _kind?: 'dan' | 'tb'): void { done?.(); }
export function neAm(): void {}
export function thoiNe(): void {}
