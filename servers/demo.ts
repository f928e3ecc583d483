// Starts every local server of the demo and the browser tests on 127.0.0.1.
import { resolve } from 'node:path';
import { moStatic } from './static';
import { HOST, PORTS } from './ports';

const dist = resolve(import.meta.dirname, '../dist');

/** The simulated host's configuration: every outside address points at loopback. */
export function simConfig(): Record<string, unknown> {
  const base = `http://${HOST}:`;
  return {
    platform: 'web',
    diaChi: {
      hosting: `${base}${PORTS.app}/`,
      cloud: { host: HOST, auth: PORTS.cloudAuth, docs: PORTS.cloudDocs, files: PORTS.cloudFiles },
    },
  };
}

export async function moDemo(): Promise<() => Promise<void>> {
  const servers = [await moStatic({ root: dist, sim: simConfig() }, PORTS.app)];
  return async () => { await Promise.all(servers.map(s => new Promise(r => s.close(() => r(null))))); };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dung = await moDemo();
  console.log(`OV-Lumo demo: http://${HOST}:${PORTS.app}/index.html`);
  const thoat = (): void => { void dung().then(() => process.exit(0)); };
  process.on('SIGINT', thoat);
  process.on('SIGTERM', thoat);
}
