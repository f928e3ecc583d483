// The demo's community: a second account, a few posts around the demo town,
// a ride offer and a conversation with the demo account, written into the
// local cloud with the emulators' owner rights (the access rules do not
// apply to them). Only `npm start` seeds; the tests start from an empty store.
import { HOST, PORTS } from './ports';
import { toaDoThiTran } from './demodata/town';

export const TAI_KHOAN_HAI = { email: 'hanh@ov-lumo.test', matKhau: 'lumo-demo-2026', ten: 'Chị Hạnh' };

/**
 * integerValue is a string because 64-bit integers do not fit a JSON number exactly.
 */
type Gia = { stringValue: string } | { integerValue: string } | { doubleValue: number } | { booleanValue: boolean }
  | { nullValue: null } | { timestampValue: string } | { arrayValue: { values: Gia[] } } | { mapValue: { fields: Record<string, Gia> } };

/** A plain value in the document store's REST form. */
function gia(v: unknown): Gia {
  if (v === null || v === undefined) return { nullValue: null };
  // Dates must be caught before the object fallback: a Date has no enumerable entries, so it would
  // be stored as an empty map.
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Whole numbers become integers and others doubles: 2 gives { integerValue: '2' }, 35.7 gives {
  // doubleValue: 35.7 }. A coordinate that happens to be whole is therefore stored as an integer.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(gia) } };
  // Whatever is left is treated as a map; truong calls gia again for each entry, so nesting is
  // followed to any depth.
  return { mapValue: { fields: truong(v as Record<string, unknown>) } };
}
const truong = (o: Record<string, unknown>): Record<string, Gia> => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, gia(v)]));

const owner = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/**
 * Writes one document at path, which alternates collection and id. A PATCH without an update mask
 * creates the document or replaces it whole, so seeding again under the same ids overwrites
 * instead of duplicating, and fields absent from the argument disappear. A refused write throws
 * with the path and the server's answer.
 */
export async function ghiDoc(duAn: string, path: string, fields: Record<string, unknown>): Promise<void> {
  const url = `http://${HOST}:${PORTS.cloudDocs}/v1/projects/${duAn}/databases/(default)/documents/${path}`;
  const r = await fetch(url, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields: truong(fields) }) });
  if (!r.ok) throw new Error(path + ': ' + r.status + ' ' + await r.text());
}

/**
 * Finds the account by email and signs it up only when the lookup finds none, so a repeated start
 * keeps the same uid. The password and display name matter only for a new account; an existing one
 * is left as it is.
 */
async function uidCua(duAn: string, email: string, matKhau: string, ten: string): Promise<string> {
  const goi = async (p: string, body: unknown): Promise<any> => {
    const r = await fetch(`http://${HOST}:${PORTS.cloudAuth}/identitytoolkit.googleapis.com/v1/${p}?key=demo`,
      { method: 'POST', headers: owner, body: JSON.stringify(body) });
    const j = await r.json();
    if (!r.ok) throw new Error(p + ': ' + JSON.stringify(j));
    return j;
  };
  // The lookup's users list can be absent when nobody matches, hence the optional access below.
  const co = await goi(`projects/${duAn}/accounts:lookup`, { email: [email] });
  if (co.users?.length) return co.users[0].localId as string;
  return (await goi('accounts:signUp', { email, password: matKhau, displayName: ten })).localId as string;
}

/** Seeds the second account, posts, a ride and a conversation; the demo account's uid is looked up. */
export async function gieoCongDong(duAn: string, demo: { email: string; matKhau: string; ten: string }): Promise<void> {
  const hai = TAI_KHOAN_HAI;
  // Both uids come first, since the documents below use them as author, in likes and comments, and
  // in the chat id. The writes then run one after another; a failure stops the rest but keeps
  // those already made.
  const uidHai = await uidCua(duAn, hai.email, hai.matKhau, hai.ten);
  const uidDemo = await uidCua(duAn, demo.email, demo.matKhau, demo.ten);
  // Times count back from the moment of seeding, so the posts look recent at each start.
  const truoc = (phut: number): Date => new Date(Date.now() - phut * 60000);
  const noi = ['Kantō', '千葉県'];
  const [lat1, lon1] = toaDoThiTran(800, 600);
  const [lat2, lon2] = toaDoThiTran(-1500, 2200);
  // The spread comes last, so a post can replace the defaults, as the first one does with its
  // likes and comments.
  const bai = (id: string, o: Record<string, unknown>): Promise<void> => ghiDoc(duAn, 'posts/' + id, {
    uid: uidHai, name: hai.ten, likes: [], cmts: [], areaPath: noi, area: noi[1], ...o,
  });
  await ghiDoc(duAn, 'users/' + uidHai, { uid: uidHai, name: hai.ten, email: hai.email, photo: '', av: 'CH' });
  // The post's time is a Date and becomes a timestamp, while the comment's is in milliseconds and
  // becomes an integer. Five minutes against twelve puts the comment after the post.
  await bai('demo-ket-xe', {
    text: 'Kẹt xe dài ở ngã tư gần ga, đi đường vòng bên trái nhanh hơn khoảng 10 phút.', tag: 'Kẹt xe', warn: true, tab: 'near',
    lat: lat1, lon: lon1, place: `Vị trí đã ghim · ${lat1.toFixed(4)}, ${lon1.toFixed(4)}`, at: truoc(12),
    likes: [uidDemo], cmts: [{ uid: uidDemo, name: demo.ten, text: 'Cảm ơn chị, em đi vòng rồi.', at: Date.now() - 5 * 60000 }],
  });
  await bai('demo-canh-sat', {
    text: 'Có chốt kiểm tra nồng độ cồn trên quốc lộ 14 hướng về Tokyo, mọi người lái cẩn thận.', tag: 'Cảnh sát', warn: true, tab: 'near',
    lat: lat2, lon: lon2, place: `Vị trí đã ghim · ${lat2.toFixed(4)}, ${lon2.toFixed(4)}`, at: truoc(40),
  });
  await bai('demo-gia-xang', {
    text: 'Cây xăng cạnh siêu thị hôm nay 168 yên một lít xăng thường.', tag: 'Giá xăng', warn: false, tab: 'near',
    lat: null, lon: null, place: '', at: truoc(95),
  });
  await bai('demo-hoi', {
    text: 'Đổi bằng lái Việt Nam sang bằng Nhật ở Chiba cần mang những giấy tờ gì ạ?', tag: 'Hỏi đáp', warn: false, tab: 'qa',
    lat: null, lon: null, place: '', at: truoc(180),
  });
  await ghiDoc(duAn, 'rides/demo-chuyen', {
    uid: uidHai, name: hai.ten, from: 'Funabashi', to: 'Shinjuku', whenText: 'Mai 07:30', seats: 2,
    text: 'Đón ở cửa đông ga, có chỗ để một vali nhỏ.', fromLat: lat1, fromLon: lon1, areaPath: noi, area: noi[1], at: truoc(30),
  });
  // Sorting makes the id independent of who is named first: uids "b" and "a" give "a_b" either way
  // round.
  const chat = [uidDemo, uidHai].sort().join('_');
  // The preview in last repeats the text and age of message demo-2 below; change them together.
  await ghiDoc(duAn, 'chats/' + chat, {
    members: [uidDemo, uidHai].sort(), names: { [uidDemo]: demo.ten, [uidHai]: hai.ten }, at: truoc(3),
    last: { text: 'Chiều nay anh có về hướng Funabashi không?', uid: uidHai, name: hai.ten },
  });
  await ghiDoc(duAn, `chats/${chat}/messages/demo-1`, { uid: uidHai, name: hai.ten, text: 'Chào anh, em là Hạnh bên nhóm lái xe.', kind: 'text', at: truoc(6) });
  await ghiDoc(duAn, `chats/${chat}/messages/demo-2`, { uid: uidHai, name: hai.ten, text: 'Chiều nay anh có về hướng Funabashi không?', kind: 'text', at: truoc(3) });
}
