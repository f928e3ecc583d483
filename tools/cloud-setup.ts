// Starts the local cloud (emulators on loopback) for the unit tests and stops it after them.
import { moCloud } from '../servers/emulators';
import { chanSocketNgoai } from './loopback';

export default async function (): Promise<() => Promise<void>> {
  chanSocketNgoai();
  return await moCloud();
}
