// The settings record. Empty until the settings component builds it at start
// (defaults overlaid by the stored copy); filled in place so every importer sees it.
export const CFG: Record<string, any> = {};

/** STAND-IN until the settings store lands: writes the whole record. */
export function saveCfg(): void {}
