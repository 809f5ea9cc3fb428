// Android: the system hands the link to WhatsApp or whatever app takes it; a link that no app
// can open rejects.
import * as Linking from 'expo-linking';

export async function openOutside(url: string): Promise<boolean> {
  return await Linking.openURL(url);
}
