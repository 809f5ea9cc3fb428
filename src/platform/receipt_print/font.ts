// The receipt's font file, bundled with the app: Noto Naskh Arabic, which shapes Arabic.
import { NotoNaskhArabic_400Regular } from '@expo-google-fonts/noto-naskh-arabic/400Regular';

export const receiptFont: number = NotoNaskhArabic_400Regular;
