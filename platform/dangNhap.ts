// DangNhap: the native host's Google and Apple sign-in. It hands back a
// credential for the cloud sign-in, so that the native side and the cloud
// client know the same user.
import { layPlugin } from './host';

export interface DangNhapKetQua {
  /** Google: ID token and access token; Apple: ID token and the raw nonce. Absent when no account was chosen. */
  credential?: { idToken?: string; accessToken?: string; nonce?: string };
}
export interface DangNhapPlugin {
  /** Google sign-in; `chonDayDu` asks for the classic chooser listing every account on the device. */
  google(o: { chonDayDu: boolean }): Promise<DangNhapKetQua>;
  apple(): Promise<DangNhapKetQua>;
  dangXuat(): Promise<void>;
}
export const dangNhapGoc = (): DangNhapPlugin | undefined => layPlugin<DangNhapPlugin>('DangNhap');
