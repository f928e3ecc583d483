// STAND-IN until the in-app update lands: the running build's version, or null.
export const MINE: string | null = null;
