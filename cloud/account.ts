// The account component: its start and its wiring in the start pass.
import { ST } from '../core/state';
import * as DB from './db';
import * as AUTH from './auth';
import { ganManDangNhap, xoaForm } from './loginScreen';
import { ganDongTaiKhoan } from './accountRows';
import { ACCOUNT_HOOKS, batDauTheoDoi } from './gate';

/** Module start: nobody is signed in until the watcher says so. */
export function batDauTaiKhoan(): void {
  ST.ME = null;
}

/** Wiring: the login screen, the account rows, then the sign-in watcher. */
export function ganManTaiKhoan(): void {
  ganManDangNhap();
  ACCOUNT_HOOKS.xoaForm = xoaForm;
  ganDongTaiKhoan();
  batDauTheoDoi();
  // The simulated host of the demo and the browser tests reaches the cloud modules here.
  const sim = (window as { __sim?: Record<string, unknown> }).__sim;
  if (sim) sim.cloud = { db: DB, auth: AUTH, me: () => ST.ME };
}
