import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkSiteUrl, DEFAULT_SITE_URL } from './src/config/siteUrlRule';

// Refuses to build (start, export) with an unusable or unsafe site address.
const siteUrl = checkSiteUrl(process.env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tamarel',
  slug: 'tamarel-catalogo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/adaptive-icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: true },
  android: {
    adaptiveIcon: { backgroundColor: '#e2ff8f', foregroundImage: './assets/images/adaptive-icon.png' },
  },
  // The page's language: the browser's screen readers read it with a Brazilian Portuguese voice.
  web: { favicon: './assets/images/adaptive-icon.png', lang: 'pt-BR' },
  plugins: [
    // The session's token is not kept behind Face ID; should the system name it, in Portuguese.
    ['expo-secure-store', { faceIDPermission: 'O app protege sua sessão guardada no aparelho.' }],
    // The system's permission prompts, in the app's language (iOS shows these texts; the
    // image picker's plug-in also declares the Android permissions).
    [
      'expo-image-picker',
      {
        cameraPermission: 'O app usa a câmera para fotografar e filmar as espécies observadas.',
        photosPermission: 'O app usa suas fotos e vídeos para anexá-los às observações que você envia.',
        microphonePermission: 'O app usa o microfone para gravar o som dos vídeos das espécies observadas.',
      },
    ],
    // The gallery's videos: Expo's video player.
    'expo-video',
  ],
  extra: { siteUrl },
});
