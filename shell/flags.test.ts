/*
 * Pins down which flags a page address fragment yields, compared with toMatchObject so that flags
 * a row does not list go unchecked, and when the login gate overrides the given mode.
 */
import { describe, it, expect } from 'vitest';
import { docCo, chonManDau } from './flags';

describe('start flags', () => {
  it.each([
    ['obd', { mode: 'obd' }],
    ['trip cam', { mode: 'cam' }],
    ['settings', { mode: 'set' }],
    ['speed=90', { speed: 90 }],
    ['nolimit approx', { limitState: 'unknown' }],
    ['approx', { limitState: 'approx' }],
    ['day', { day: true }],
  ])('#%s', (frag, want) => expect(docCo(frag)).toMatchObject(want));

  it('gates an empty fragment on a device nobody signed in on', () => {
    expect(chonManDau('', 'home', () => null)).toBe('login');
    expect(chonManDau('', 'home', () => '1')).toBe('home');
    // A non-empty fragment returns before the storage is asked.
    expect(chonManDau('x', 'home', () => null)).toBe('home');
    expect(chonManDau('', 'home', () => { throw new Error('no storage'); })).toBe('home');
  });
});
