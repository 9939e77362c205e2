import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.orvande.exservicemen',
  appName: 'ORVANDE',
  webDir: 'www',
  android: {
    // Screens are drawn edge to edge; the header keeps to the safe-area insets.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The pinned client sends every request; Capacitor's own HTTP patching stays off.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
