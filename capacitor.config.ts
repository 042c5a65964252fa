import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.verimbra.app',
  appName: 'Verimbra',
  webDir: 'dist',
  plugins: {
    // Backend calls and the update check use the native HTTP stack directly (no CORS from the
    // servers); leaving fetch unpatched keeps every other web request, the document viewer's
    // included, on the WebView's own stack.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
