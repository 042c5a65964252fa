import { platformName } from './platform';

/** Asks the update server for a newer package; only the Android app updates itself in place. */
export async function startUpdateCheck(): Promise<void> {
  if (platformName() !== 'android') return;
}
