// Test helper: document-store clients of the local cloud acting as a given
// user (an emulator token with that user id), as nobody, or as the owner, who
// passes every rule (to lay out fixtures).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore';
import { HOST, PORTS } from '../servers/ports';

// Refusals are what the rules tests expect: keep the client from printing each one.
setLogLevel('silent');

const apps: FirebaseApp[] = [];
let so = 0;

/** A client of the project acting as uid; null for nobody, "owner" for the rule-free owner. */
export function khach(projectId: string, uid: string | null | 'owner'): Firestore {
  const app = initializeApp({ projectId, apiKey: 'demo' }, 'khach-' + ++so);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, HOST, PORTS.cloudDocs, uid === 'owner' ? { mockUserToken: 'owner' } : uid ? { mockUserToken: { user_id: uid } } : {});
  return db;
}

/** Ends every client made so far. */
export async function dongKhach(): Promise<void> {
  await Promise.all(apps.splice(0).map(a => deleteApp(a)));
}
