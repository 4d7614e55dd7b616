// Settings of the Android app, read by the Capacitor CLI (`npm run android:sync`).
// Kept as a plain object so the type check needs no CLI package in node_modules.
const config = {
  appId: 'com.drowzo.app',
  appName: 'Drowzo',
  webDir: 'dist',
  // The page colour behind the web view, so no white flashes before the first paint.
  backgroundColor: '#FFF4EB',
  android: {
    // Release builds refuse plain HTTP and remote debugging.
    allowMixedContent: false,
  },
  plugins: {
    // Edge to edge: the pages draw under the transparent status bar, whose icons are light.
    SystemBars: { style: 'DARK', insetsHandling: 'css' },
  },
};

export default config;
