// Starts the local cloud (emulators on loopback) for the unit tests and stops it after them.
import { moCloud } from '../servers/emulators';

export default async function (): Promise<() => Promise<void>> {
  return await moCloud();
}
