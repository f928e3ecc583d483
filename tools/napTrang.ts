// Unit-test fixture: puts the tablet page's markup (without its scripts) into the test document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const trang = readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8');
const than = (/<body[^>]*>([\s\S]*)<\/body>/.exec(trang)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

export function napTrang(): void {
  document.body.innerHTML = than;
}
