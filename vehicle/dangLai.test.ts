/*
 * Checks that a speed of 10 or more, or a running trip recording, is each enough to count as
 * driving, while a null speed alone is not.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { dangLai } from './dangLai';
import { ST } from '../core/state';

// the trip recorder's answer, as each case sets it
const CHUYEN = vi.hoisted(() => ({ recording: (): boolean => false }));
// The wrapper looks up CHUYEN.recording at call time, so a case can replace it after import.
vi.mock('./trip', () => ({ recording: () => CHUYEN.recording() }));

describe('driving test', () => {
  beforeEach(() => { CHUYEN.recording = () => false; });
  it.each([
    [null, false, false],
    [9, false, false],
    [10, false, true],
    [0, true, true],
    [null, true, true],
  ])('speed %s, recording %s → %s', (speed, rec, want) => {
    ST.speed = speed;
    CHUYEN.recording = () => rec;
    expect(dangLai()).toBe(want);
  });
  // With the recorder throwing, speed alone decides: 5 gives false, 12 true.
  it('a recorder that cannot answer counts as not recording', () => {
    CHUYEN.recording = () => { throw new Error('x'); };
    ST.speed = 5;
    expect(dangLai()).toBe(false);
    ST.speed = 12;
    expect(dangLai()).toBe(true);
  });
});
