// STAND-IN until the player lands: the chosen item, or null.
export const NOW: { title?: string; name?: string } | null = null;
