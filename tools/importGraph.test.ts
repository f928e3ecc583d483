import { describe, it, expect } from 'vitest';
import { importGraph, circles } from './importGraph';

const g = importGraph(process.cwd());
const folder = (m: string): string => m.split('/')[0];
/** Each import from a module of the given folders to one outside the allowed ones, as "from → to". */
const out = (from: string[], allowed: string[]): string[] =>
  [...g].flatMap(([m, to]) => (from.includes(folder(m)) ? to.filter(t => !allowed.includes(folder(t))).map(t => m + ' → ' + t) : []));

// The layers, each importing only those below it:
//
//   shell/      start-up, home, settings, drive strip, location pipeline
//   roaddata/ map/ vehicle/ media/ phonelink/ cloud/     the subsystems
//   core/       state, page helpers, taps, toasts, dialogs, router, settings store, log, speech, lazy loading
//   platform/   one module per native plugin and host service
const SUBSYSTEMS = ['roaddata', 'map', 'vehicle', 'media', 'phonelink', 'cloud'];

describe('module imports', () => {
  it('form no circle, type-only imports counted', () => {
    expect(g.size).toBeGreaterThan(50);
    expect(circles(g)).toEqual([]);
  });

  it('the ground kit imports only itself and the platform', () => {
    expect(g.has('core/router')).toBe(true);
    expect(out(['core'], ['core', 'platform'])).toEqual([]);
  });

  it('the platform imports no other folder of the application', () => {
    expect(out(['platform'], ['platform'])).toEqual([]);
  });

  it('no subsystem imports the shell', () => {
    expect(out(SUBSYSTEMS, [...SUBSYSTEMS, 'core', 'platform'])).toEqual([]);
  });

  it('the reader counts type-only imports and skips dynamic ones', () => {
    expect(g.get('map/routeHooks')).toContain('map/route/turns');
    expect(g.get('media/aiLazy')).not.toContain('media/assistant');
  });
});
