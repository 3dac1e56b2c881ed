// The Android and iOS shells wrap the built client (app/dist). Building them needs the Capacitor
// CLI and the platform SDKs (see README); the web app builds and tests without either.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'com.lumvo.app',
  appName: 'Lumvo',
  webDir: 'app/dist',
  // https inside the shell, so the client's secure-context APIs behave as on the web.
  server: { androidScheme: 'https', iosScheme: 'https' },
  plugins: {
    StatusBar: { style: 'DARK', overlaysWebView: false },
  },
};

export default config;
