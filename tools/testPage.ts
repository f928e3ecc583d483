// For unit tests: puts the tablet page's own markup into the test document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8'))![1]
  .replace(/<script[\s\S]*?<\/script>/g, '');

/** Replaces the document's body with the page's screens, bar and overlays. */
export function napTrang(): void {
  document.body.innerHTML = body;
}
