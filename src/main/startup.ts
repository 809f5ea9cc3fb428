import { initBackend } from '../backend';
import { loadOfficeDirectory } from '../office_directory_page';
import { appLanguage, readLanguagePreference } from './language';

/** Start-up after the platform binding, each step awaited before the next. */
export async function startUp(): Promise<void> {
  await initBackend();
  appLanguage.set(await readLanguagePreference());
  await loadOfficeDirectory();
}
