// Listening on a loopback port, and the stop that also drops open connections.
import type { Server } from 'node:http';

/** Listens; answers the server's stop. Fails as the listen fails (a port in use). */
export function ngheTren(server: Server, port: number, host: string): Promise<() => Promise<void>> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(() => new Promise(r => { server.close(() => r()); server.closeAllConnections(); })));
  });
}
