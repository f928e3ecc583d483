// Helpers of the browser tests that use the local cloud: new accounts, the
// login form, the cloud modules the simulated host reaches, and cutting the
// page off from the cloud.
import { expect, type Page } from '@playwright/test';
import { PORTS } from '../servers/ports';
import { TAI_KHOAN_DEMO } from '../servers/emulators';

export { TAI_KHOAN_DEMO };
/** Storage of a device whose support package was fetched, so that no first-run download interrupts a test. */
export const DA_CO_GOI = { goi_v1: '{"v":1}' };

let so = 0;
/** A fresh e-mail address for an account of the local sign-in emulator. */
export const emailMoi = (ten = 'tai-xe'): string => `${ten}-${Date.now().toString(36)}-${++so}-${Math.random().toString(36).slice(2, 6)}@ov-lumo.test`;

export const toast = (page: Page) => page.locator('#keoTxt');
export const man = (page: Page) => page.locator('body');

/** Fills the login form in its current mode and sends it. */
export async function guiForm(page: Page, o: { ten?: string; email: string; matKhau: string; lai?: string }): Promise<void> {
  if (o.ten !== undefined) await page.fill('#inName', o.ten);
  await page.fill('#inMail', o.email);
  await page.fill('#inPass', o.matKhau);
  if (o.lai !== undefined) await page.fill('#inPass2', o.lai);
  await page.click('#doAuth');
}

/**
 * Signs up through the login form and waits until the account carries its
 * name (the rules take the name a record is written under from the profile
 * the app writes with it).
 */
export async function dangKy(page: Page, ten: string, email: string, matKhau = 'matkhau-123'): Promise<void> {
  await page.click('#tabUp');
  await guiForm(page, { ten, email, matKhau, lai: matKhau });
  await expect(man(page)).toHaveAttribute('data-mode', 'home');
  await page.waitForFunction(t => (window as any).__sim.cloud?.me()?.name === t, ten);
}

export async function dangNhap(page: Page, email = TAI_KHOAN_DEMO.email, matKhau = TAI_KHOAN_DEMO.matKhau): Promise<void> {
  await guiForm(page, { email, matKhau });
  await expect(man(page)).toHaveAttribute('data-mode', 'home');
}

/** The signed-in user's id, once the sign-in watcher has reported one. */
export async function uidHienTai(page: Page): Promise<string> {
  const h = await page.waitForFunction(() => (window as any).__sim.cloud?.me()?.uid);
  return (await h.jsonValue()) as string;
}

/** Starts the page again with a fragment (a hash change alone would not restart it). */
export async function moLai(page: Page, frag: string): Promise<void> {
  await page.goto('index.html#' + frag);
  await page.reload();
}

/** Makes every request to the local cloud fail, as with no network. */
export async function catCloud(page: Page): Promise<void> {
  for (const p of [PORTS.cloudAuth, PORTS.cloudDocs, PORTS.cloudFiles]) {
    await page.context().route(new RegExp(`^https?://127\\.0\\.0\\.1:${p}/`), r => r.abort('internetdisconnected'));
  }
}

/** Cuts the page off from the document store alone (sign-in and files still answer); answers the undo. */
export async function catKhoDocs(page: Page): Promise<() => Promise<void>> {
  const re = new RegExp(`^https?://127\\.0\\.0\\.1:${PORTS.cloudDocs}/`);
  const cat = (r: import('@playwright/test').Route) => r.abort('internetdisconnected');
  await page.context().route(re, cat);
  return () => page.context().unroute(re, cat);
}
