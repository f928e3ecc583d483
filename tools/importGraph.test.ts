import { describe, it, expect } from 'vitest';
import { importGraph, circles, reach } from './importGraph';

const g = importGraph(process.cwd());

describe('module imports', () => {
  it('form no circle', () => {
    expect(g.size).toBeGreaterThan(50);
    expect(circles(g)).toEqual([]);
  });

  // The services every subsystem uses sit below the screens: screens register
  // their redraws with the router, never the other way round. (Speech reads the
  // volume from the player module, which draws no other screen.)
  const SCREENS = ['shell/homeScreen', 'shell/driveStrip', 'shell/settingsScreen', 'shell/carPicker',
    'vehicle/tripScreen', 'map/mapScreen', 'cloud/loginScreen'];
  it.each(['shell/router', 'shell/speech', 'shell/toast', 'shell/cfg', 'shell/log', 'shell/state', 'shell/dom', 'shell/tap', 'shell/lazy'])(
    '%s loads no screen', m => {
      expect(g.has(m)).toBe(true);
      expect([...reach(g, m)].filter(x => SCREENS.includes(x))).toEqual([]);
    });

  it('the reader skips type-only and dynamic imports', () => {
    expect(g.get('shell/state')).not.toContain('cloud/auth');
  });
});
