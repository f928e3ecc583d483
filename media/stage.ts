// The player stage of the entertainment screen: the 16:9 box with its cover
// (or the caption of a sound-only item) and the now-playing line with its
// play and star buttons, drawn from what plays.
import { $ } from '../core/dom';
import { NOW, STAGE, KHI_PHAT, keyOf, favs, playingNow, hasPic, groupTen, fitBox, tenCua } from './nowState';

export function setStage(tt: '' | 'load' | 'err', why = ''): void {
  STAGE.tt = tt;
  STAGE.why = why;
  drawStage();
}

/** Draws the stage: the box and its cover for a picture, the caption for sound only. */
export function drawStage(): void {
  const box = $('pbox'), pane = $('musStage');
  if (!box) return;
  const n = NOW;
  const hinh = hasPic();
  box.hidden = !hinh;
  pane?.classList.toggle('co-hinh', hinh);
  const vid = $('tvVid'), holder = $('ytHolder');
  if (vid) vid.hidden = !(n && n.src === 'radio');
  if (holder && n?.src !== 'yt') holder.hidden = true;
  if (hinh) fitBox();
  const tenEl = $('musTrongTen'), phu = $('musTrongPhu');
  if (tenEl) tenEl.textContent = n ? (tenCua(n) || 'Đang phát') : 'Chưa chọn gì để nghe';
  if (phu) {
    phu.textContent = n
      ? (n.sub || (n.src === 'yt' ? n.channel : '') || groupTen(n.src === 'radio' ? n.kind : undefined)) + ' · ' + (playingNow() ? 'đang phát' : 'đã dừng')
      : 'Chọn một đài, kênh TV hay video ở danh sách bên trái. Đang phát thì tiếng vẫn chạy khi bạn sang màn khác.';
  }
  const cover = $('stageIdle'), big = $('stageBig'), txt = $('stageTxt');
  if (!cover || !big || !txt) return;
  cover.hidden = STAGE.tt === '';
  cover.classList.toggle('loi', STAGE.tt === 'err');
  if (STAGE.tt === 'load') {
    big.textContent = n ? tenCua(n) : '';
    txt.textContent = n?.src === 'yt' ? 'Đang mở video…' : 'Đang lấy kênh…';
  } else if (STAGE.tt === 'err') {
    big.textContent = 'Không phát được';
    txt.textContent = STAGE.why || 'Thử chọn lại kênh khác.';
  }
}

const PLAY_D = 'M7 4v16l13-8z', PAUSE_D = 'M6 5h3v14H6zM15 5h3v14h-3z';

/** Draws the now-playing line, its buttons, then the home music tile. */
export function drawNow(): void {
  const t = $('nowTitle'), s = $('nowSub');
  if (!t || !s) return;
  const n = NOW;
  t.textContent = n ? tenCua(n) : 'Chưa phát gì';
  s.textContent = n ? (n.sub || (n.src === 'yt' ? n.channel : '') || '') : 'Đài phát · kênh TV · YouTube';
  const p = $('mPlay');
  if (p) {
    const dang = playingNow();
    p.setAttribute('aria-label', dang ? 'Tạm dừng' : 'Phát');
    p.querySelector('path')?.setAttribute('d', dang ? PAUSE_D : PLAY_D);
  }
  $('mStar')?.classList.toggle('bat', !!n && favs().includes(keyOf(n)));
  KHI_PHAT.veXeNhac();
}

