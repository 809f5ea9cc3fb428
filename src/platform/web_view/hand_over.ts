// The app's side of a file input: the owner chooses, the platform reads the bytes, and one
// script hands them into the input that asked.
import { handOverScript, type PageFile } from './page_script';
import { handOverLimit, type ChosenFile, type FileChooserRequest, type WebViewProps } from './types';

/** Reads a chosen file's bytes as base64; the platform's part. */
export type ReadFile = (file: ChosenFile) => Promise<string>;

/** Bytes a base64 text stands for. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/**
 * Asks the owner for files for the input that asked under `id` and hands them over. Nothing at
 * all reaches the page when a file cannot be read or the files pass `handOverLimit` together;
 * the owner then hears of it.
 */
export async function handOverFiles(
  id: number,
  request: FileChooserRequest,
  props: Pick<WebViewProps, 'onFileChooser' | 'onFileHandOverFailed'>,
  read: ReadFile,
  run: (script: string) => Promise<void>,
): Promise<void> {
  if (props.onFileChooser === undefined) return;
  // The owner tells its own failures; a chooser that fails hands nothing over.
  const chosen = await props.onFileChooser(request).catch((): readonly ChosenFile[] => []);
  if (chosen.length === 0) return;
  try {
    if (chosen.reduce((sum, file) => sum + file.size, 0) > handOverLimit) throw new Error('Files too large');
    const files: PageFile[] = [];
    let bytes = 0;
    for (const file of chosen) {
      const base64 = await read(file);
      bytes += base64Bytes(base64);
      if (bytes > handOverLimit) throw new Error('Files too large');
      files.push({ name: file.name, type: file.type, base64 });
    }
    await run(handOverScript(id, files));
  } catch {
    props.onFileHandOverFailed?.();
  }
}
