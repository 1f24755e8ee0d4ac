import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.korrin.juez",
  appName: "Korrin Juez",
  webDir: "dist",
  // Capacitor's call logging (on by default in debug builds) writes every call's options to the device log, the
  // judge PIN header among them: off in every build.
  loggingBehavior: "none",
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
