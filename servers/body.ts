// The body of a request to one of our local servers, as text.
import type { IncomingMessage } from 'node:http';

export const docThan = (req: IncomingMessage): Promise<string> => new Promise((ok, fail) => {
  let s = '';
  req.setEncoding('utf8');
  req.on('data', c => { s += c; });
  req.on('end', () => ok(s));
  req.on('error', fail);
});
