// What the built files load, read from the build's output: the chunk graph of
// a page, and the two file lists the build writes into the offline layer
// (public/static/sw.js): the files the tablet page may load at any time, which
// the layer pre-loads, and the build's other files, which it only passes through.
//
//   index entry ─imports / dynamic imports─► chunks ─► their styles and assets
//        │                                     │
//        └──────── names in the code ──────────┴─► the route worker (a file of its own),
//                                                   and what the worker names in turn
import type { Rolldown } from 'vite';

/** The chunks reached from the given ones through their imports, and their dynamic imports when dong. */
export function kin(bundle: Rolldown.OutputBundle, tu: string[], dong: boolean): Set<string> {
  const thay = new Set<string>();
  const cho = [...tu];
  while (cho.length) {
    const ten = cho.pop()!;
    const c = bundle[ten];
    if (thay.has(ten) || c?.type !== 'chunk') continue;
    thay.add(ten);
    cho.push(...c.imports, ...(dong ? c.dynamicImports : []));
  }
  return thay;
}

/** A file's text when it is code or a style sheet (pictures are not searched). */
function chuCua(f: Rolldown.OutputChunk | Rolldown.OutputAsset): string {
  if (f.type === 'chunk') return f.code;
  return typeof f.source === 'string' && /\.(js|css)$/.test(f.fileName) ? f.source : '';
}

/**
 * Every file of the bundle the page of the entry `vao` may load: the chunks it
 * imports at start or later, their styles and assets, and every other file
 * (an asset such as a worker script) whose name appears in the code of one
 * already found. The pages themselves (.html) are left out.
 */
export function tepCuaTrang(bundle: Rolldown.OutputBundle, vao: string): string[] {
  const thay = kin(bundle, [vao], true);
  for (const ten of [...thay]) {
    const c = bundle[ten];
    const meta = c.type === 'chunk' ? c.viteMetadata : undefined;
    for (const f of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) thay.add(f);
  }
  const conLai = Object.keys(bundle).filter(f => !thay.has(f) && !f.endsWith('.html'));
  for (let moi = true; moi;) {
    moi = false;
    for (const f of conLai) {
      if (thay.has(f)) continue;
      const ten = f.slice(f.lastIndexOf('/') + 1);
      if ([...thay].some(t => chuCua(bundle[t]).includes(ten))) { thay.add(f); moi = true; }
    }
  }
  return [...thay].sort();
}

const LIST_TRUOC = '/* build: files */';
const LIST_KHAC = '/* build: other files */';

/**
 * Writes the lists into the layer's text (paths relative to it): `truoc` after
 * the pre-loaded list's fixed entries, `khac` into the list of other files.
 * A text that has lost a marker throws.
 */
export function ghiDanhSach(chu: string, truoc: readonly string[], khac: readonly string[]): string {
  for (const moc of [LIST_TRUOC, LIST_KHAC]) if (!chu.includes(moc)) throw new Error('sw.js has lost its build marker ' + moc);
  return chu
    .replace(LIST_TRUOC, truoc.map(f => `, './${f}'`).join(''))
    .replace(LIST_KHAC, khac.map(f => `'./${f}'`).join(', '));
}
