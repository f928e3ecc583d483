// A wait with a time limit: the promise's own outcome when it comes in time,
// else a failure with the given text and the code HET_HAN. The late outcome is
// dropped; the work behind it is not cancelled (a caller that can cancel does so itself).

/** The code of the failure of a wait that ran past its limit. */
export const HET_HAN = 'het-han';

/** Races a promise against a limit in ms that fails with `loi` (code HET_HAN). */
export function trongHan<T>(p: Promise<T>, ms: number, loi: string): Promise<T> {
  let hen: ReturnType<typeof setTimeout> | undefined;
  const het = new Promise<never>((_ok, fail) => { hen = setTimeout(() => fail(Object.assign(new Error(loi), { code: HET_HAN })), ms); });
  return Promise.race([p, het]).finally(() => clearTimeout(hen));
}
