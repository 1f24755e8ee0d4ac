import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.korrin.juez",
  appName: "Korrin Juez",
  webDir: "dist",
  android: {
    // The league server may be plain http on the venue's network while the app's own pages are https://localhost.
    allowMixedContent: true,
  },
  server: {
    androidScheme: "https",
    cleartext: true,
  },
  plugins: {
    // fetch stays the browser's own; the Android HTTP transport calls the app's own native plugin (no CORS needed).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
