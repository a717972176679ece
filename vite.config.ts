import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

const apiPort = Number(process.env.LUMAVO_SERVER_PORT ?? 8787);

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by hand at start-up so that the desktop shell can skip it.
      injectRegister: null,
      registerType: "autoUpdate",
      manifest: false,
      workbox: {
        // The export font is fetched on demand into its own cache.
        globPatterns: ["**/*.{js,css,html,svg,png,ico,webmanifest,woff2}"],
        globIgnores: ["**/*.otf", "**/export-fonts/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        // Answers of the server are private data: never cached by the worker.
        runtimeCaching: [],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  server: {
    proxy: { "/api": `http://127.0.0.1:${apiPort}` },
  },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
  },
});
