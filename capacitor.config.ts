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
    // The oldest system WebView (Chromium major version) that runs the app as built: the bundle is
    // ES2022 (vite.config.ts: build.target), which Chromium runs whole from 94 on (class static
    // blocks); Ionic 9 asks for 89; the code boxes size themselves in container query units (cqw),
    // which Chromium has from 105. An older WebView gets server.errorPath instead of a broken page.
    // https://capacitorjs.com/docs/config (android.minWebViewVersion)
    minWebViewVersion: 105,
  },
  server: {
    // A plain page in both languages, for a WebView older than the above or a start page that
    // fails to load (public/error.html). https://capacitorjs.com/docs/config (server.errorPath)
    errorPath: 'error.html',
  },
  plugins: {
    // Edge to edge: the pages draw under the transparent status bar, whose icons are light.
    SystemBars: { style: 'DARK', insetsHandling: 'css' },
  },
};

export default config;
