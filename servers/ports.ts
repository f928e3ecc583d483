// Loopback ports of our local servers (demo and tests).
export const HOST = '127.0.0.1';
export const PORTS = {
  app: 4173,
} as const;
