// The browser road of Google and Apple sign-in: the popup, and the redirect
// where a popup cannot open (the sign-in service itself is a stand-in here).
import { describe, expect, it, vi } from 'vitest';

/**
 * Built in vi.hoisted so that it exists before the mock factory below can ask for it. It holds
 * just the members that the browser path of dangNhapMxh uses.
 */
const sdk = vi.hoisted(() => {
  // Records what nhaCungCap sets, so that a test can read the id, parameters and scopes from the
  // provider handed to the popup.
  class Provider { id: string; params: Record<string, string> = {}; scopes: string[] = []; constructor(id = 'google.com') { this.id = id; }
    setCustomParameters(p: Record<string, string>) { this.params = p; } addScope(s: string) { this.scopes.push(s); } }
  const m = {
    GoogleAuthProvider: class extends Provider { constructor() { super('google.com'); } },
    OAuthProvider: Provider,
    signInWithPopup: vi.fn(),
    signInWithRedirect: vi.fn(async () => {}),
  };
  return { m, auth: {} };
});
vi.mock('./sdk', () => ({ napAuth: async () => sdk }));
const { signInApple, signInGoogle } = await import('./auth');
/**
 * An error with a code property, the only part the popup's catch looks at when it chooses between
 * redirect and failure.
 */
const loi = (code: string) => Object.assign(new Error(code), { code });

describe('sign-in in a browser', () => {
  it('a popup answers the user; Google always shows the account chooser', async () => {
    sdk.m.signInWithPopup.mockResolvedValueOnce({ user: { displayName: 'Hoa' } });
    expect(await signInGoogle()).toEqual({ displayName: 'Hoa' });
    expect(sdk.m.signInWithPopup.mock.calls[0][1]).toMatchObject({ id: 'google.com', params: { prompt: 'select_account' } });
  });

  it('Apple asks for the e-mail and the name', async () => {
    sdk.m.signInWithPopup.mockResolvedValueOnce({ user: {} });
    await signInApple();
    // Calls add up across the tests of this file, so the latest one is read here; the first call
    // belongs to the Google test.
    expect(sdk.m.signInWithPopup.mock.lastCall![1]).toMatchObject({ id: 'apple.com', scopes: ['email', 'name'] });
  });

  it.each(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment', 'auth/cancelled-popup-request'])(
    'a popup that fails with %s turns into a redirect, and the sign-in completes with nothing', async code => {
      sdk.m.signInWithPopup.mockRejectedValueOnce(loi(code));
      // Drops the redirects counted by earlier cases; without it the second code would see two
      // calls instead of one.
      sdk.m.signInWithRedirect.mockClear();
      // Null tells the caller that no user is known yet, as the redirect itself returns none.
      expect(await signInGoogle()).toBeNull();
      expect(sdk.m.signInWithRedirect).toHaveBeenCalledTimes(1);
    });

  it('any other popup failure fails the sign-in and starts no redirect', async () => {
    sdk.m.signInWithPopup.mockRejectedValueOnce(loi('auth/popup-closed-by-user'));
    sdk.m.signInWithRedirect.mockClear();
    // This code is not in LOI_CHUYEN_HUONG, so the same error is thrown on to the caller.
    await expect(signInGoogle()).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
    expect(sdk.m.signInWithRedirect).not.toHaveBeenCalled();
  });
});
