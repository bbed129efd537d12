const fs = require('node:fs');

// Version values live in one file shared with the app code and the website.
const version = require('./src/shared/version.json');

// The boot screen's backdrop (`ink`) in each palette, so the system splash
// hands over to it without a flash. Read from the palettes' source, which this
// plain CommonJS file cannot load (as the icon generator does).
const palettes = fs.readFileSync(require.resolve('./src/shared/palettes.ts'), 'utf8');
function ink(scheme) {
  const found = palettes.match(new RegExp(`export const ${scheme}[\\s\\S]*?ink: '([^']+)'`));
  if (!found) throw new Error(`the ${scheme} palette's ink is missing from src/shared/palettes.ts`);
  return found[1];
}
const INK_DARK = ink('dark');
const INK_LIGHT = ink('light');

const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

module.exports = {
  name: 'Quarrow',
  slug: 'quarrow',
  scheme: 'quarrow',
  version: version.versionName,
  // Phone-first layouts; landscape would put the header under a 3-button
  // navigation bar on the side.
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  backgroundColor: INK_DARK,
  android: {
    package: 'app.quarrow.android',
    versionCode: version.versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: INK_DARK,
    },
    // The template and some libraries ask for these; the app draws no overlays
    // and keeps its export in its own cache. Debug builds keep the overlay
    // permission their developer menu needs (it comes from the debug manifest).
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  ios: {
    bundleIdentifier: 'app.quarrow.ios',
    buildNumber: String(version.versionCode),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  // The Expo CLI works out a router folder for every bundle, router or not, and
  // announces "Using src/app as the root directory for Expo Router" when it
  // guesses. Naming the folder it would pick anyway keeps the bundles the same
  // and the build output quiet; this app uses react-navigation, not Expo Router.
  extra: { router: { root: 'src/app' } },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 96,
        resizeMode: 'contain',
        backgroundColor: INK_LIGHT,
        dark: { image: './assets/splash-icon.png', backgroundColor: INK_DARK },
      },
    ],
    'expo-secure-store',
    'expo-web-browser',
  ],
};
