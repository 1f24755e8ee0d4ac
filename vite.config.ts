import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstFramePlugin } from "./scripts/first_frame_plugin.ts";
import { screenChunks } from "./scripts/screen_chunks_plugin.ts";

const navy = "#081c3a";

const chunks = screenChunks({
  entry: "src/app/main.tsx",
  login: "src/screens/login/login_screen.tsx",
  judge: "src/screens/judge/judge_screen.tsx",
});

export default defineConfig({
  build: {
    target: "es2022",
    // Every browser and Android WebView the app runs on follows modulepreload links itself.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [chunks.group] } } },
  },
  plugins: [
    firstFramePlugin(),
    chunks.plugin,
    VitePWA({
      // The app registers the worker itself (src/platform/service_worker.ts, web only) and never reloads the page:
      // a new version takes over at the next start, never a page in use (src/sw/sw.ts says how).
      registerType: "prompt",
      injectRegister: false,
      // The icons are precached through globPatterns below.
      includeManifestIcons: false,
      manifest: {
        name: "Korrin Juez · Tavuro",
        short_name: "Korrin Juez",
        description: "Planilla de resultados para los jueces de la liga",
        lang: "es",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: navy,
        background_color: navy,
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // Our own worker (src/sw/sw.ts): it answers every navigation with the precached page.
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      injectManifest: {
        // Shell, the Latin font files (woff2) and the logo; nothing is fetched at run time besides the server API.
        globPatterns: ["**/*.{js,css,html,png,jpg,svg,woff2}"],
        // A classic worker: one file, registered without a module type.
        rollupFormat: "iife",
      },
    }),
  ],
});
