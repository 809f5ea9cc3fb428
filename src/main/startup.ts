import { initBackend } from '../backend';
import { loadOfficeDirectory } from '../office_directory_page';
import { deviceState } from '../platform/device_state';
import { settleLaunchDirection } from '../platform/direction';
import { appLanguage, readLanguagePreference } from './language';
import { restoreKeptReads } from './read_cache';

/**
 * Start-up after the platform binding, each step awaited before the next. The layout direction
 * follows the saved language as soon as it is read: when that reloads the app, this run stays
 * pending, so the root never shows in the wrong direction.
 */
export async function startUp(): Promise<void> {
  deviceState.follow();
  await initBackend();
  // What the phone read before, once it is known whose it is.
  await restoreKeptReads();
  const language = await readLanguagePreference();
  appLanguage.set(language);
  if ((await settleLaunchDirection(language)) === 'reloading') return new Promise<never>(() => undefined);
  await loadOfficeDirectory();
}
