// Loopback ports of our local servers (demo and tests). OVL_PORT_BASE moves
// them all, so that two checkouts can run their tests side by side.
export const HOST = '127.0.0.1';
const BASE = Number(process.env.OVL_PORT_BASE ?? 4173);
export const PORTS = {
  app: BASE,
  /** The car package of the demo file store. */
  xe: BASE + 9,
} as const;
