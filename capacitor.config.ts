import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.verimbra.app',
  appName: 'Verimbra',
  webDir: 'dist',
  // A page that needs nothing of the engine, for a phone that cannot run the app.
  server: { errorPath: 'startup_error.html' },
  android: {
    // The oldest engine the build targets (browserslist in package.json): an older WebView gets the
    // error page above instead of a blank screen.
    minWebViewVersion: 87,
  },
  plugins: {
    // Backend calls and the update check use the native HTTP stack directly (no CORS from the
    // servers); leaving fetch unpatched keeps every other web request, the document viewer's
    // included, on the WebView's own stack.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
