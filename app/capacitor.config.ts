import type { CapacitorConfig } from '@capacitor/cli';

/** The title bar's colour (the palette's logo colour), which the status bar takes too. */
const TITLE_BAR_COLOUR = '#2e3192';

/**
 * A build whose server addresses are plain http (a test server on the LAN) must be let through
 * Android's cleartext block, and its https://localhost page must be let fetch http. Release builds
 * use https addresses and keep both blocks.
 */
const cleartext = [process.env.VITE_API_BASE, process.env.VITE_SOCKET_ENDPOINT].some((address) => /^http:/i.test(address ?? ''));

const config: CapacitorConfig = {
  appId: 'app.brivel.game',
  appName: 'Brivel',
  // The built app; `npm run native` builds it with the native settings before syncing.
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext },
  android: { allowMixedContent: cleartext },
  plugins: {
    StatusBar: { style: 'DARK', backgroundColor: TITLE_BAR_COLOUR, overlaysWebView: false },
  },
};

export default config;
