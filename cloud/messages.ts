// Direct messages: the chat list with unread marks, the open thread with its
// composer, the information pane, and the new-message alert on every screen.
//
// Read marks stay on this device ("seen_" + chat id). A mark holds the server
// time of the newest activity seen in that chat, so that the unread test
// compares server times with server times and a tablet clock that runs early
// or late marks nothing wrongly.
import { ST } from '../core/state';
import { esc, ago, ms, hhmm, datChu } from '../core/dom';
import { toastLine } from '../core/toast';
import { on } from '../core/tap';
import { ghi } from '../core/log';
import { say } from '../core/speech';
import { CFG } from '../core/cfg';
import { kvDoc, kvGhi } from '../platform/kv';
import { watchChats, watchMessages, sendMessage, initials, maLoi, chu, CHO_GUI, tinChoGui, khiDoiCho, type Ban, type BoNghe } from './db';

export const MSG = {
  CHATS: [] as Ban[],
  MSGS: [] as Ban[],
  /** Id of the open chat, or "". */
  chatAt: '',
  /** A chat to open at the next delivery of the list, or "". */
  pendingChat: '',
};

let unsubChats: BoNghe | null = null;
let unsubMsgs: BoNghe | null = null;
let veDs = 0;
let veTin = 0;
/** The open chat whose thread waits for the store to take the chat itself, or "". */
let choThread = '';
/** Unread chats at the previous alert run; -1 until the first count of a sign-in. */
let soCu = -1;


export const seenAt = (id: string): number => Number(kvDoc('seen_' + id)) || 0;
/** Raises the chat's read mark to that server time (never lowers it). */
export function markSeen(id: string, t: number): void {
  if (t > seenAt(id)) kvGhi('seen_' + id, String(t));
}

/** The server time of a chat's newest activity: the chat's own time or its newest message's. */
function moiNhat(c: Ban | undefined): number {
  let t = ms(c?.at);
  if (c && c.id === MSG.chatAt) for (const m of MSG.MSGS) t = Math.max(t, ms(m.at));
  return t;
}

/** 1 when the chat's last message is someone else's and came after its read mark. */
export function unreadOf(c: Ban, uid = ST.ME?.uid ?? ''): number {
  const last = c.last as { uid?: unknown } | undefined;
  if (!last || typeof last !== 'object' || last.uid === uid) return 0;
  return ms(c.at) > seenAt(c.id) ? 1 : 0;
}

/** The other member's name, or "Đoạn chat". */
export function otherName(c: Ban): string {
  const names = c.names && typeof c.names === 'object' ? c.names as Record<string, unknown> : {};
  const uid = ST.ME?.uid;
  for (const [k, v] of Object.entries(names)) if (k !== uid && typeof v === 'string') return v;
  return 'Đoạn chat';
}

function khongChat(status: string): void {
  MSG.chatAt = '';
  datChu('thAv', ''); datChu('thName', 'Hộp thư'); datChu('thSt', status);
  datChu('ifAv', ''); datChu('ifName', '—'); datChu('ifSub', 'Chưa chọn đoạn chat');
}

function dongThread(): void {
  unsubMsgs?.();
  unsubMsgs = null;
  veTin++;
  choThread = '';
  MSG.MSGS = [];
}

/**
 * Closes the list listener and subscribes again (signed out: drops every list
 * and chat). Each sign-in counts its unread chats afresh, as a start does: the
 * chats already unread then raise no alert, and the count of an earlier
 * sign-in, of this account or another, plays no part.
 */
export function subChats(): void {
  unsubChats?.();
  unsubChats = null;
  soCu = -1;
  const lan = ++veDs;
  const me = ST.ME;
  if (!me) {
    MSG.CHATS = [];
    MSG.pendingChat = '';
    dongThread();
    khongChat('Chọn một đoạn chat ở cột trái');
    renderChats();
    return;
  }
  watchChats(me.uid, (ds, loi) => {
    if (lan !== veDs) return;
    if (!ds) { MSG.CHATS = []; toastLine('Không đọc được hộp thư: ' + maLoi(loi)); } else MSG.CHATS = ds;
    // The open chat's new activity is read here: its thread listener brings the message itself.
    if (MSG.chatAt) markSeen(MSG.chatAt, moiNhat(MSG.CHATS.find(c => c.id === MSG.chatAt)));
    renderChats();
    if (MSG.pendingChat) { const id = MSG.pendingChat; MSG.pendingChat = ''; openChat(id); }
    else if (!MSG.chatAt && MSG.CHATS.length) openChat(MSG.CHATS[0].id);
    else if (choThread && choThread === MSG.chatAt) ngheThread(choThread);
  }).then(bo => { if (lan === veDs) unsubChats = bo; else bo(); }, () => { /* the list stays as it is */ });
}

/** The chat the messages screen opens at the next delivery of the list. */
export function choChat(id: string): void { MSG.pendingChat = id; }

/** Draws the chat list, then the unread count and the alert. */
export function renderChats(): void {
  const el = document.getElementById('chatList');
  if (!el) return;
  const me = ST.ME;
  if (!me) { el.textContent = 'Đăng nhập rồi mới nhắn tin được.'; renderThread(); return; }
  if (!MSG.CHATS.length) {
    el.innerHTML = '<p class="chat-trong">Chưa có đoạn chat nào. Vào <b>Cộng đồng</b> bấm <b>✉ Nhắn riêng</b> dưới một bài, hoặc <b>Xin đi cùng</b> ở màn Đi chung.</p>';
    dongThread();
    khongChat('Chưa có đoạn chat nào');
    renderThread();
  } else {
    el.innerHTML = MSG.CHATS.map(c => {
      const last = c.last as { text?: unknown; uid?: unknown } | undefined;
      const dong = last && typeof last === 'object' ? (last.uid === me.uid ? 'Bạn: ' : '') + chu(last.text) : 'chưa có tin nhắn';
      const ten = otherName(c);
      return '<button class="chat-row" data-id="' + esc(c.id) + '" aria-current="' + (c.id === MSG.chatAt) + '">'
        + '<span class="av">' + esc(initials(ten)) + '</span><span class="chat-ai"><b>' + esc(ten) + '</b><small>' + esc(dong) + '</small></span>'
        + (unreadOf(c, me.uid) ? '<span class="badge">1</span>' : '<small class="chat-gio">' + esc(ago(ms(c.at) || null)) + '</small>')
        + '</button>';
    }).join('');
    el.querySelectorAll<HTMLButtonElement>('.chat-row').forEach(b => b.addEventListener('click', () => openChat(b.dataset.id ?? '')));
  }
  renderMsgBadge();
}

/** Opens a chat of the list: header, pane, read mark, and its thread's listener. */
export function openChat(id: string): void {
  const c = MSG.CHATS.find(x => x.id === id);
  if (!c) return;
  MSG.chatAt = id;
  markSeen(id, ms(c.at));
  const ten = otherName(c);
  datChu('thAv', initials(ten)); datChu('thName', ten); datChu('thSt', 'Đoạn chat riêng');
  datChu('ifAv', initials(ten)); datChu('ifName', ten); datChu('ifSub', 'Nhắn tin trong OV-Lumo');
  document.querySelectorAll('#chatList .chat-row').forEach(r => r.setAttribute('aria-current', String(r.getAttribute('data-id') === id)));
  dongThread();
  renderThread();
  ngheThread(id);
}

/**
 * Listens to the open chat's messages. A chat written here that the store has
 * not taken yet would have its messages refused (they are readable only under
 * a stored chat): its thread waits for the list's delivery of the stored chat.
 */
function ngheThread(id: string): void {
  if (MSG.CHATS.find(x => x.id === id)?.moi) { choThread = id; return; }
  choThread = '';
  const lan = veTin;
  watchMessages(id, (ds, loi) => {
    if (lan !== veTin) return;
    if (!ds) { MSG.MSGS = []; toastLine('Không đọc được tin nhắn: ' + maLoi(loi)); } else MSG.MSGS = ds;
    renderThread();
    markSeen(id, moiNhat(MSG.CHATS.find(x => x.id === id)));
    renderMsgBadge();
  }).then(bo => { if (lan === veTin) unsubMsgs = bo; else bo(); }, () => { /* nothing shown */ });
}

/** Draws the open chat's messages, scrolled to the end. */
export function renderThread(): void {
  const el = document.getElementById('tbody');
  if (!el) return;
  const me = ST.ME;
  if (!me) { el.textContent = ''; return; }
  if (!MSG.chatAt) { el.innerHTML = '<p class="thread-trong">Chọn một đoạn chat ở cột trái.</p>'; return; }
  // what the device is still sending shows as waiting, also while the list shown lacks it (a client that replaced a failed one)
  const co = new Set(MSG.MSGS.map(m => m.id));
  const ds = [...MSG.MSGS, ...tinChoGui(MSG.chatAt, me.uid).filter(m => !co.has(m.id))];
  if (!ds.length) { el.innerHTML = '<p class="thread-trong">Chưa có tin nhắn. Gõ vào ô dưới rồi bấm Enter.</p>'; return; }
  el.innerHTML = ds.map(m => {
    const t = ms(m.at);
    return '<div class="bubble' + (m.uid === me.uid ? ' bubble-minh' : '') + '"><div>' + esc(chu(m.text)) + '</div><small>'
      + (t ? hhmm(t) : m.moi ? CHO_GUI : '…') + '</small></div>';
  }).join('');
  el.scrollTop = el.scrollHeight;
}

/** Sends the composer's text to the open chat; on failure the text goes back. */
export function sendMsg(): void {
  const o = document.getElementById('msgIn') as HTMLInputElement | null;
  const me = ST.ME;
  const text = (o?.value ?? '').trim();
  if (!o || !text || !MSG.chatAt || !me) return;
  o.value = '';
  sendMessage(MSG.chatAt, me.uid, me.name, text).catch(e => {
    toastLine('Không gửi được: ' + maLoi(e));
    if (!o.value) o.value = text;
  });
}

/** Counts the unread chats and hands the count to the alert. */
export function renderMsgBadge(): void {
  if (!ST.ME) return;
  baoTinMoi(MSG.CHATS.reduce((n, c) => n + unreadOf(c), 0));
}

/** The new-message alert: vibration, toast, log line and speech on a rise away from the messages screen. */
export function baoTinMoi(n: number): void {
  const truoc = soCu;
  soCu = n;
  if (truoc < 0 || n <= truoc || ST.mode === 'msg') return;
  try { navigator.vibrate?.([120, 80, 120]); } catch { /* no vibration */ }
  const c = ST.ME ? MSG.CHATS.find(x => unreadOf(x) === 1) : undefined;
  const ten = c ? otherName(c) : '';
  toastLine('Tin mới' + (ten ? ' từ ' + ten : ''));
  ghi('tin-nhan', 'tin mới', ten);
  if (CFG.say !== false) say('Có tin nhắn mới');
}

/** Binds the composer and the information pane. */
export function ganMsg(): void {
  khiDoiCho(renderThread);
  on('msgSend', sendMsg);
  document.getElementById('msgIn')?.addEventListener('keydown', e => { if (e.key === 'Enter') { e.preventDefault(); sendMsg(); } });
  on('ifMute', () => {
    const b = document.getElementById('ifMute');
    if (b) b.textContent = b.textContent === 'Đã tắt báo' ? 'Tắt thông báo' : 'Đã tắt báo';
  });
  on('ifRiengTu', () => { const s = document.getElementById('ifRiengTuNoi'); if (s) s.hidden = !s.hidden; });
}
