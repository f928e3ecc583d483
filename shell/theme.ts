// The light and dark theme: "sang" light, "toi" dark, "auto" (or missing)
// light from 06:00 to 17:59 local time. Applied at start, after every change
// of the theme row, and every 60 s for the whole life of the page, so that the
// automatic theme turns at 06:00 and 18:00 without a restart.
import { CFG } from '../core/cfg';

/** Gap between two checks of the automatic theme, ms. */
export const THEME_MS = 60000;

/** "1" for the light theme, "0" for the dark one, for a theme setting at a local hour. */
export function ngayDem(theme: unknown, gio: number): '1' | '0' {
  if (theme === 'sang') return '1';
  if (theme === 'toi') return '0';
  return gio >= 6 && gio <= 17 ? '1' : '0';
}

/** Applies the theme setting to the page root. */
export function apDung(now = new Date()): void {
  document.documentElement.dataset.day = ngayDem(CFG.theme, now.getHours());
}

/** The one screen style. */
export function apDungKieu(): void {
  document.documentElement.dataset.giaoDien = 'xe';
}

/** At start: style and theme now, then the check every 60 s while the theme is automatic. */
export function ganTheme(): void {
  apDungKieu();
  apDung();
  setInterval(() => { if (CFG.theme !== 'sang' && CFG.theme !== 'toi') apDung(); }, THEME_MS);
}
