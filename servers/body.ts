// The body of a request to one of our local servers, as text.
import type { IncomingMessage, Server } from 'node:http';

export const docThan = (req: IncomingMessage): Promise<string> => new Promise((ok, fail) => {
  let s = '';
  req.setEncoding('utf8');
  req.on('data', c => { s += c; });
  req.on('end', () => ok(s));
  req.on('error', fail);
});

/** Listens on loopback; answers the server with its closing function (open connections are cut). */
export function langNghe<T extends object>(server: Server, port: number, host: string, them: T): Promise<T & { server: Server; dong(): Promise<void> }> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok({ ...them, server, dong: () => new Promise<void>(r => { server.close(() => r()); server.closeAllConnections(); }) }));
  });
}
