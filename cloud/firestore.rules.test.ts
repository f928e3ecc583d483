// @vitest-environment node
// The document store's access rules, against the Firestore emulator: every
// allowed case is allowed and every denied case refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc, arrayRemove, arrayUnion, collection, deleteDoc, doc, getDoc, getDocs, limit, orderBy, query,
  serverTimestamp, setDoc, updateDoc, where, type Firestore,
} from 'firebase/firestore';
import { dongKhach, khach } from '../tools/cloudClient';
import { SUPER_ADMIN_UID } from './firebase-config';
import { readFileSync } from 'node:fs';

/**
 * The millisecond stamp gives each run its own project id, so documents left in a still running
 * emulator by an earlier run do not meet the seed below. The cases depend on exact starting
 * contents, such as who already likes p2.
 */
const DU_AN = 'demo-rules-' + Date.now();
const ADMIN = SUPER_ADMIN_UID;
/**
 * One client per identity, shared by the setup and the cases. The key is the uid, with '' standing
 * for nobody, since the map is keyed by string.
 */
const nguoi = new Map<string, Firestore>();
/**
 * Returns the client acting as this uid, creating it on first use. Only the map key turns null
 * into ''; khach still receives the null itself, so the signed-out cases do not run as a user with
 * an empty id.
 */
const la = (uid: string | null): Firestore => {
  const k = uid ?? '';
  if (!nguoi.has(k)) nguoi.set(k, khach(DU_AN, uid));
  return nguoi.get(k)!;
};
/** The display names the profiles hold; dave has no profile. */
const TEN: Record<string, string> = { alice: 'Alice', bob: 'Bob', carol: 'Carol', dave: 'Dave' };
/**
 * The fixed time matters twice: Firestore does not accept serverTimestamp() inside an array
 * element, and arrayUnion skips only a deeply equal element. Two calls of bl('carol') are
 * therefore the same comment, which the case that adds nothing needs. Passing a name apart from
 * the uid builds the display name cases.
 */
const bl = (uid: string, text = 'ừ', name = TEN[uid]) => ({ uid, name, text, at: 1 });
/**
 * A new post starts with empty likes and comments. Cases that need other contents spread this
 * record first and override after it, as p2 and the post created with likes do.
 */
const bai = (uid: string, name = TEN[uid]) => ({ uid, name, text: 'kẹt xe', tag: 'Kẹt xe', likes: [], cmts: [], at: serverTimestamp() });
const tin = (uid: string, name = TEN[uid]) => ({ uid, name, text: 'chào', kind: 'text', at: serverTimestamp() });
const chuyen = (uid: string, name = TEN[uid]) => ({ uid, name, from: 'A', to: 'B', at: serverTimestamp() });
/**
 * Carries neither members nor names, so it has to be written with merge: true; a plain setDoc
 * would replace the conversation and drop its member list.
 */
const tomTat = (uid: string, name = TEN[uid]) => ({ last: { text: 'chào', uid, name }, at: serverTimestamp() });

// Seeds through the client 'owner', which has to be able to write records belonging to several
// users. Each write is awaited, so every document exists before the first case, and one failed
// write stops the setup.
beforeAll(async () => {
  const o = la('owner');
  // Dave is left out here but is a member of bob_dave below. His refused message thus turns on the
  // absent profile and not on membership.
  for (const u of ['alice', 'bob', 'carol']) await setDoc(doc(o, 'users', u), { uid: u, name: TEN[u] });
  await setDoc(doc(o, 'users/alice/trips/t1'), { uid: 'alice', km: 1 });
  // The two deletion cases get posts of their own, pXoa for the author and pAdmin for the
  // administrator, because p1 and p2 must survive for later cases.
  for (const id of ['p1', 'pXoa', 'pAdmin']) await setDoc(doc(o, 'posts', id), bai('alice'));
  // Starts with two likes and one comment, so that removing a like, repeating a like and clearing
  // the comments each have something to act on.
  await setDoc(doc(o, 'posts/p2'), { ...bai('alice'), likes: ['alice', 'bob'], cmts: [bl('alice', 'đầu tiên')] });
  await setDoc(doc(o, 'rides/r1'), { uid: 'alice', from: 'Nagoya', to: 'Toyota', at: serverTimestamp() });
  await setDoc(doc(o, 'chats/alice_bob'), { members: ['alice', 'bob'], names: { alice: 'Alice', bob: 'Bob' }, at: serverTimestamp() });
  await setDoc(doc(o, 'chats/bob_dave'), { members: ['bob', 'dave'], names: { bob: 'Bob', dave: 'Dave' }, at: serverTimestamp() });
  await setDoc(doc(o, 'chats/alice_bob/messages/m1'), tin('alice'));
  await setDoc(doc(o, 'public/streams'), { ds: [] });
}, 30000);
afterAll(dongKhach);

/**
 * The operation is a function, so nothing reaches the store while the tables are built; it runs
 * inside its own test, after the setup.
 */
type Ca = readonly [ten: string, ai: string | null, lam: (db: Firestore) => Promise<unknown>];

/**
 * These cases share the seeded documents and run in order, so some build on earlier ones: carol's
 * repeated comment on p1 needs her first one to be there. For p2, likes go from alice and bob to
 * alice alone, and alice's second like leaves that list as it is.
 */
const CHO_PHEP: Ca[] = [
  ['a user reads her own profile', 'alice', db => getDoc(doc(db, 'users/alice'))],
  ['a user writes a trip in her own tree', 'alice', db => setDoc(doc(db, 'users/alice/trips/t2'), { uid: 'alice' })],
  ['a user adds a log batch under herself', 'alice', db => addDoc(collection(db, 'users/alice/logs'), { dong: [], at: serverTimestamp() })],
  ['a signed-in user reads the feed', 'bob', db => getDocs(query(collection(db, 'posts'), where('tab', '==', 'near'), orderBy('at', 'desc'), limit(50)))],
  ['a user posts under her own uid', 'bob', db => addDoc(collection(db, 'posts'), bai('bob'))],
  ['a user likes another user\'s post', 'bob', db => updateDoc(doc(db, 'posts/p1'), { likes: arrayUnion('bob') })],
  ['a user removes her own like', 'bob', db => updateDoc(doc(db, 'posts/p2'), { likes: arrayRemove('bob') })],
  ['liking a post twice changes nothing and is allowed', 'alice', db => updateDoc(doc(db, 'posts/p2'), { likes: arrayUnion('alice') })],
  ['a user appends one comment of her own', 'carol', db => updateDoc(doc(db, 'posts/p2'), { cmts: arrayUnion(bl('carol')) })],
  ['the first comment on a post', 'carol', db => updateDoc(doc(db, 'posts/p1'), { cmts: arrayUnion(bl('carol')) })],
  ['the same comment again, which adds nothing', 'carol', db => updateDoc(doc(db, 'posts/p1'), { cmts: arrayUnion(bl('carol')) })],
  ['the author deletes her post', 'alice', db => deleteDoc(doc(db, 'posts/pXoa'))],
  ['the super administrator deletes any post', ADMIN, db => deleteDoc(doc(db, 'posts/pAdmin'))],
  ['a user offers a ride under her own uid', 'bob', db => addDoc(collection(db, 'rides'), chuyen('bob'))],
  ['a user opens a conversation she belongs to', 'bob', db => setDoc(doc(db, 'chats/bob_carol'), { members: ['bob', 'carol'], names: { bob: 'Bob', carol: 'Carol' }, at: serverTimestamp() }, { merge: true })],
  ['a member sends a message', 'bob', db => addDoc(collection(db, 'chats/alice_bob/messages'), tin('bob'))],
  ['a member writes the conversation summary', 'bob', db => setDoc(doc(db, 'chats/alice_bob'), tomTat('bob'), { merge: true })],
  ['a member reopens the conversation with her own name and the other\'s as she knows it', 'bob', db => setDoc(doc(db, 'chats/alice_bob'), { members: ['alice', 'bob'], names: { alice: 'Chị Alice', bob: 'Bob' }, at: serverTimestamp() }, { merge: true })],
  ['a member reads the messages', 'alice', db => getDocs(query(collection(db, 'chats/alice_bob/messages'), orderBy('at'), limit(100)))],
  ['a user lists her own conversations', 'bob', db => getDocs(query(collection(db, 'chats'), where('members', 'array-contains', 'bob'), orderBy('at', 'desc'), limit(40)))],
  ['anyone reads the public station list', null, db => getDoc(doc(db, 'public/streams'))],
];

/**
 * Runs on what the allowed cases left behind; p2 still holds alice's like, so bob's attempt to
 * remove it is a real change. A refused write alters nothing, so these cases do not affect one
 * another. The display name cases keep the writer's correct uid and change only the name, which
 * separates that check from the uid check.
 */
const CAM: Ca[] = [
  ['another user\'s profile', 'bob', db => getDoc(doc(db, 'users/alice'))],
  ['another user\'s tree', 'bob', db => setDoc(doc(db, 'users/alice/trips/x'), { uid: 'bob' })],
  ['a log batch under another user', 'bob', db => addDoc(collection(db, 'users/alice/logs'), { dong: [] })],
  ['the feed without a sign-in', null, db => getDoc(doc(db, 'posts/p1'))],
  ['a post under someone else\'s uid', 'bob', db => addDoc(collection(db, 'posts'), bai('alice'))],
  ['a post created with likes already in it', 'bob', db => addDoc(collection(db, 'posts'), { ...bai('bob'), likes: ['bob', 'carol'] })],
  ['a like in someone else\'s name', 'bob', db => updateDoc(doc(db, 'posts/p1'), { likes: arrayUnion('carol') })],
  ['removing someone else\'s like', 'bob', db => updateDoc(doc(db, 'posts/p2'), { likes: arrayRemove('alice') })],
  ['changing another user\'s post text', 'bob', db => updateDoc(doc(db, 'posts/p1'), { text: 'sửa' })],
  ['a comment in someone else\'s name', 'bob', db => updateDoc(doc(db, 'posts/p2'), { cmts: arrayUnion(bl('alice')) })],
  ['an empty comment', 'bob', db => updateDoc(doc(db, 'posts/p2'), { cmts: arrayUnion(bl('bob', '')) })],
  ['two comments at once', 'bob', db => updateDoc(doc(db, 'posts/p2'), { cmts: arrayUnion(bl('bob', 'một'), bl('bob', 'hai')) })],
  ['removing the comments', 'bob', db => updateDoc(doc(db, 'posts/p2'), { cmts: [] })],
  ['another user deleting a post', 'bob', db => deleteDoc(doc(db, 'posts/p1'))],
  ['a ride under someone else\'s uid', 'bob', db => addDoc(collection(db, 'rides'), chuyen('alice'))],
  ['another user deleting a ride', 'bob', db => deleteDoc(doc(db, 'rides/r1'))],
  ['a third party reading a conversation', 'carol', db => getDoc(doc(db, 'chats/alice_bob'))],
  ['a third party reading its messages', 'carol', db => getDocs(collection(db, 'chats/alice_bob/messages'))],
  ['a third party writing into it', 'carol', db => addDoc(collection(db, 'chats/alice_bob/messages'), tin('carol'))],
  ['a third party listing someone\'s conversations', 'carol', db => getDocs(query(collection(db, 'chats'), where('members', 'array-contains', 'bob')))],
  ['a conversation opened for two other people', 'carol', db => setDoc(doc(db, 'chats/alice_dave'), { members: ['alice', 'dave'], names: {}, at: serverTimestamp() })],
  ['a conversation whose id names other members', 'bob', db => setDoc(doc(db, 'chats/bob_zed'), { members: ['bob', 'carol'], names: {}, at: serverTimestamp() })],
  ['a message in someone else\'s name', 'bob', db => addDoc(collection(db, 'chats/alice_bob/messages'), tin('alice'))],
  // the display name is the profile's: one account cannot write under another driver's name
  ['a message under another driver\'s display name', 'bob', db => addDoc(collection(db, 'chats/alice_bob/messages'), tin('bob', 'Alice'))],
  ['a message from an account without a profile', 'dave', db => addDoc(collection(db, 'chats/bob_dave/messages'), tin('dave'))],
  ['a conversation summary under another driver\'s display name', 'bob', db => setDoc(doc(db, 'chats/alice_bob'), tomTat('bob', 'Alice'), { merge: true })],
  ['the writer\'s own entry of the names set to another driver\'s name', 'bob', db => setDoc(doc(db, 'chats/alice_bob'), { names: { alice: 'Alice', bob: 'Alice' }, at: serverTimestamp() }, { merge: true })],
  ['a post under another driver\'s display name', 'bob', db => addDoc(collection(db, 'posts'), bai('bob', 'Alice'))],
  ['a comment under another driver\'s display name', 'bob', db => updateDoc(doc(db, 'posts/p2'), { cmts: arrayUnion(bl('bob', 'ừ', 'Alice')) })],
  ['a ride under another driver\'s display name', 'bob', db => addDoc(collection(db, 'rides'), chuyen('bob', 'Alice'))],
  ['writing the public station list', 'bob', db => setDoc(doc(db, 'public/streams'), { ds: ['x'] })],
  ['an unknown collection', 'bob', db => setDoc(doc(db, 'khac/x'), { a: 1 })],
];

describe('document store rules', () => {
  it.each(CHO_PHEP)('allows: %s', async (_ten, ai, lam) => {
    // A rejected promise fails at resolves. What the operation returns is not examined, so a query
    // passes even with an empty result.
    await expect(lam(la(ai))).resolves.not.toThrow();
  });
  it.each(CAM)('denies: %s', async (_ten, ai, lam) => {
    // The exact code is required because a call can also reject for other reasons, such as an
    // emulator that cannot be reached, and that must not count as a refusal.
    await expect(lam(la(ai))).rejects.toMatchObject({ code: 'permission-denied' });
  });
  it('names the same super administrator as the application', () => {
    // The rules file cannot import the constant, so its text is searched for the id in single
    // quotes. The id may come from VITE_SUPER_ADMIN_UID, so changing it there means changing the
    // rules too. The path is resolved from this module, not from the working directory.
    expect(readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8')).toContain(`'${SUPER_ADMIN_UID}'`);
  });
});
