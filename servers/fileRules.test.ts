/*
 * Runs quyenTep over a table of storage requests, each with a made-up token and object path, and
 * compares its answer with the row's last value. No emulator has to run, because the rule is a
 * plain function.
 */
import { describe, expect, it } from 'vitest';
import { quyenTep, TEP_TOI_DA } from './fileRules';

/** An unsigned emulator ID token for a user id. */
const token = (uid: string): string => ['e30', Buffer.from(JSON.stringify({ user_id: uid, sub: uid })).toString('base64url'), ''].join('.');
/**
 * Passes both upload checks, so rows using it turn on path and owner alone.
 */
const JPEG = { contentType: 'image/jpeg', size: 1000 };
const tep = (p: string) => 'b/demo-ov-lumo.appspot.com/o/' + p;

describe('the file store owner rule', () => {
  // The size limit is exclusive: exactly TEP_TOI_DA, 10485760 bytes, is refused. The damaged
  // token's middle part decodes to no text, so JSON.parse throws and uidCuaToken answers null.
  it.each([
    ['the owner uploads a JPEG', 'create', tep('anh/an/1.jpg'), token('an'), JPEG, true],
    ['the owner reads it', 'get', tep('anh/an/1.jpg'), token('an'), undefined, true],
    ['the owner lists her folder', 'list', tep('anh/an'), token('an'), undefined, true],
    ['the owner deletes it', 'delete', tep('anh/an/1.jpg'), token('an'), undefined, true],
    ['another user uploads into her folder', 'create', tep('anh/an/2.jpg'), token('binh'), JPEG, false],
    ['another user reads it', 'get', tep('anh/an/1.jpg'), token('binh'), undefined, false],
    ['another user lists it', 'list', tep('anh/an'), token('binh'), undefined, false],
    ['nobody signed in', 'get', tep('anh/an/1.jpg'), undefined, undefined, false],
    ['a file that is not a JPEG', 'create', tep('anh/an/3.png'), token('an'), { contentType: 'image/png', size: 10 }, false],
    ['a JPEG of 10 MB', 'create', tep('anh/an/4.jpg'), token('an'), { contentType: 'image/jpeg', size: TEP_TOI_DA }, false],
    ['a path outside anh/', 'create', tep('khac/an/1.jpg'), token('an'), JPEG, false],
    ['a damaged token', 'get', tep('anh/an/1.jpg'), 'x.%%%.y', undefined, false],
  ] as const)('%s', (_t, method, path, tk, sau, ok) => {
    // Reads, lists and deletes pass undefined for sau, which quyenTep consults only on create and
    // update.
    expect(quyenTep(method, path, tk, sau)).toBe(ok);
  });
});
