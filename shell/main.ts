// The tablet page's script.
import { khoiDong } from './startup';

performance.mark('khoi-dong');
khoiDong();
