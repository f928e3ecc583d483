/*
 * Checks the page's file list and the list writer on a small hand-made bundle, with no build run.
 * The helpers fill in just the fields the functions read and cast the result to the bundler's
 * types. One case walks the bundle from the tablet entry; the other runs the written text as
 * script, so lists are compared as values and a misplaced comma fails as a syntax error.
 */
import { describe, it, expect } from 'vitest';
import type { Rolldown } from 'vite';
import { ghiDanhSach, tepCuaTrang } from './bundleFiles';

/**
 * The overrides are spread last, so they replace the defaults; both import lists must stay arrays
 * because the walk spreads them.
 */
const chunk = (fileName: string, o: Record<string, unknown> = {}): Rolldown.OutputChunk =>
  ({ type: 'chunk', fileName, code: '', imports: [], dynamicImports: [], ...o }) as unknown as Rolldown.OutputChunk;
const asset = (fileName: string, source: string | Uint8Array = ''): Rolldown.OutputAsset =>
  ({ type: 'asset', fileName, source }) as Rolldown.OutputAsset;
const meta = (css: string[], assets: string[] = []) => ({ importedCss: new Set(css), importedAssets: new Set(assets) });

describe('the files the tablet page may load', () => {
  // the tablet page: its entry, a chunk loaded at first use that starts the route worker, which names a file of its own;
  // the phone page beside it, and a picture only the phone's style names
  const bundle = Object.fromEntries([
    chunk('assets/index-a.js', { imports: ['assets/shared-b.js'], dynamicImports: ['assets/route-c.js'], viteMetadata: meta(['assets/index-a.css']) }),
    chunk('assets/shared-b.js'),
    chunk('assets/route-c.js', { code: 'new Worker(new URL(new URL(`worker-d.js`,import.meta.url).href))' }),
    asset('assets/worker-d.js', 'importScripts("graph-e.js")'),
    asset('assets/graph-e.js', 'self.onmessage=()=>{}'),
    asset('assets/index-a.css', '.x{}'),
    chunk('assets/phone-f.js', { imports: ['assets/shared-b.js'], viteMetadata: meta(['assets/phone-f.css']) }),
    asset('assets/phone-f.css', '.y{background:url(phone-pic.png)}'),
    asset('assets/phone-pic.png', new Uint8Array([1, 2])),
    asset('index.html', '<script src="assets/index-a.js"></script>'),
    asset('phone.html', '<script src="assets/phone-f.js"></script>'),
  ].map(f => [f.fileName, f])) as Rolldown.OutputBundle;

  // route-c.js names worker-d.js, whose text names graph-e.js, so the search must also read files
  // it has just added. phone-pic.png is named only in phone-f.css, which is never reached. The
  // expected names are in sorted order, as returned.
  it('are its chunks, their styles and every file their code names, followed through the worker; not the phone page\'s', () => {
    expect(tepCuaTrang(bundle, 'assets/index-a.js')).toEqual([
      'assets/graph-e.js', 'assets/index-a.css', 'assets/index-a.js', 'assets/route-c.js', 'assets/shared-b.js', 'assets/worker-d.js',
    ]);
  });

  it('are written into the layer beside its fixed entries, with the build\'s other files in their own list', () => {
    // The first marker follows an entry without a comma, so each path written there brings its own
    // leading comma; the second sits in an empty array, where commas go only between paths.
    const sw = "const SHELL = ['./' /* build: files */];\nconst KHAC = [/* build: other files */];";
    const chay = (chu: string): unknown => new Function(chu + '\nreturn [SHELL, KHAC];')();
    expect(chay(ghiDanhSach(sw, ['assets/a.js', 'assets/w.js'], ['phone.html']))).toEqual([['./', './assets/a.js', './assets/w.js'], ['./phone.html']]);
    expect(chay(ghiDanhSach(sw, [], []))).toEqual([['./'], []]);
    expect(() => ghiDanhSach('const SHELL = [];', [], [])).toThrow(/build marker/);
  });
});
