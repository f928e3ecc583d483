// The cloud project the application is built for, fixed at build time. This
// record is the local cloud of the demo and the tests: a "demo-" project that
// only exists in the emulators on loopback. A real deployment builds with its
// own record in VITE_FIREBASE_CONFIG (JSON) and its own VITE_SUPER_ADMIN_UID.
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

const DEMO: FirebaseConfig = {
  apiKey: 'demoKeyOfTheLocalCloudOnLoopback0000000',
  authDomain: '127.0.0.1',
  projectId: 'demo-ov-lumo',
  storageBucket: 'demo-ov-lumo.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000000000',
  measurementId: '',
};

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const firebaseConfig: FirebaseConfig = env.VITE_FIREBASE_CONFIG
  ? { ...DEMO, ...(JSON.parse(env.VITE_FIREBASE_CONFIG) as Partial<FirebaseConfig>) }
  : DEMO;

/** The super administrator's user id; the access rules carry the same id. */
export const SUPER_ADMIN_UID: string = env.VITE_SUPER_ADMIN_UID ?? 'quanTriOvLumoDemo00000000000';

/** A "demo-" project has no real cloud behind it: it may only be reached on the local emulators. */
export const laDuAnDemo = (c: FirebaseConfig = firebaseConfig): boolean => c.projectId.startsWith('demo-');
