// The community screens: feed, composer, messages, rides and the area picker,
// one file each; this front wires them to each other and to the screen's
// fixed buttons, and re-exports what the shell calls.
//   area.ts       the area picker and the area of a position
//   feed.ts       the feed's tabs, cards and counters
//   composer.ts   the sheet for posts and rides
//   messages.ts   chats, thread and the new-message alert
//   rides.ts      ride offers and asking to ride along
import { on } from '../core/tap';
import { ST } from '../core/state';
import { goto, KHI_VAO } from '../core/router';
import { AREA_HOOKS, ganArea } from './area';
import { FEED, FEED_HOOKS, TUOI_MS, commGo, renderFeed, subFeed, veLocGan, veTuoi } from './feed';
import { ganSheet, openSheet } from './composer';
import { choChat, ganMsg } from './messages';
import { ganRides } from './rides';
import { nvTinhTuyen } from '../map/guidance';

export { AREA, datArea, laCayKhuVuc, renderArea, areaLabel, areaPathNow, areaSel, type AreaPref, type AreaRegion } from './area';
export { renderFeed, subFeed, commGo, datDaLuu, FEED_HOOKS } from './feed';
export { openSheet, closeSheet } from './composer';
export { renderChats, subChats, choChat } from './messages';
export { renderRides, subRides } from './rides';

/** The quick-post buttons and the tag each one preselects. */
const NHANH: [string, string][] = [['qpKet', 'Kẹt xe'], ['qpChot', 'Cảnh sát'], ['qpXang', 'Giá xăng'], ['qpDo', 'Chỗ đỗ']];

/** Binds the community, messages and ride screens' fixed controls. */
export function ganCommunity(): void {
  ganArea();
  AREA_HOOKS.areaChanged = () => { if (FEED.commTab === 'near') subFeed(); else veLocGan(); };
  // entering the screen draws what was delivered as of now; while it shows, the ages follow the clock
  KHI_VAO.comm.renderFeed = renderFeed;
  setInterval(() => { if (ST.mode === 'comm') veTuoi(); }, TUOI_MS);
  FEED_HOOKS.choChat = choChat;
  FEED_HOOKS.timDuong = d => { void nvTinhTuyen(d); };
  on('tbNear', () => commGo('near'));
  on('tbQa', () => commGo('qa'));
  on('tbMe', () => commGo('me'));
  on('tbSave', () => commGo('save'));
  on('tbHopThu', () => goto('msg'));
  on('tbDiChung', () => goto('ride'));
  // the messages and ride screens lead back to the feed
  on('msgVe', () => goto('comm'));
  on('rideVe', () => goto('comm'));
  on('composeBtn', () => openSheet('post'));
  on('composeBtn2', () => openSheet('post'));
  for (const [id, tag] of NHANH) document.getElementById(id)?.addEventListener('click', () => openSheet('post', tag));
  ganSheet();
  ganMsg();
  ganRides(() => openSheet('ride'));
}
