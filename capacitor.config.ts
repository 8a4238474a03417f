import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nuvela.consult',
  appName: 'Nuvela',
  webDir: 'dist',
  android: {
    // Requests go to the https service only; nothing is sent in clear.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
