// TaiKhoan: opens the system screen that adds a Google account.
import { layPlugin } from './host';

export interface TaiKhoanPlugin { themGoogle(): Promise<void> }
export const taiKhoan = (): TaiKhoanPlugin | undefined => layPlugin<TaiKhoanPlugin>('TaiKhoan');
