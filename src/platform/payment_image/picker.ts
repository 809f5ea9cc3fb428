// The file selector, the same on both platforms: one picture, copied into the app's cache on
// Android so that it can be read later; the web asset carries the chosen File.
import { mimeTypes } from './image_header';
import type { PickedPicture } from './types';

export async function pickPicture(): Promise<PickedPicture | null> {
  // Fetched on the first pick: on the web the portal's file inputs use it too, and code two
  // screens share would otherwise load with the first one.
  const { getDocumentAsync } = await import('expo-document-picker');
  const result = await getDocumentAsync({
    type: Object.values(mimeTypes),
    multiple: false,
    copyToCacheDirectory: true,
    // The picker would otherwise read the whole file into a base64 string as well.
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const picture: PickedPicture = { name: asset.name, size: asset.size ?? asset.file?.size ?? 0, uri: asset.uri };
  if (asset.file !== undefined) picture.file = asset.file;
  return picture;
}
