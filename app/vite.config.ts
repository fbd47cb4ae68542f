import { defineConfig } from "vitest/config";
import { defaultClientConditions, defaultServerConditions } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { inlineEntryCss } from "./scripts/inline-css.ts";
import { precacheScope } from "./scripts/precache-scope.ts";
import { precompress } from "./scripts/precompress.ts";

/** The app's dark ground: the page behind everything, the theme and the first paint. */
const GROUND = "#15131e";

const scope = precacheScope();

// The installable web app. The shell is precached, so after one visit the app opens with no
// network at all; pictures and base-data files are kept as they are fetched. The app's own data
// (lineups, the kept base data) lives in its settings store, not here: the service's replies pass
// through untouched, so the app can tell when it is offline. Registered only by the browser build.
const pwa = VitePWA({
  injectRegister: false,
  // A newer build waits until the app is next started: taking over a running page would reload it
  // (losing a lineup in progress) or leave it asking for page chunks the new build no longer has.
  registerType: "prompt",
  // The browser fetches the install icons itself when it installs the app (see globIgnores).
  includeManifestIcons: false,
  manifest: {
    id: "/",
    name: "棋鹭",
    short_name: "棋鹭",
    description: "阵容推荐、模拟器与赛季数据",
    lang: "zh-CN",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: GROUND,
    background_color: GROUND,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // The worker's runtime goes inside sw.js: one request of a first visit fewer, its headers too.
    inlineWorkboxRuntime: true,
    // The worker's own scripts name no map either: a map would hand out what it was built from.
    sourcemap: false,
    // The login video stays with the network: a video wants range requests, which a precached
    // copy does not answer everywhere; the page has its poster picture without it.
    // The UI icons are WebP; the home picture's WebP is left to the page (see globIgnores).
    globPatterns: ["**/*.{js,css,html,png,gif,jpg,svg,webmanifest}", "assets/icons/*.webp"],
    // Not what a page draws: the icons are the browser's (tab, home screen, install; it fetches
    // them itself, the favicon already on the first visit, which the worker would fetch again),
    // and the home picture's PNG is the fallback of its WebP for browsers that have no worker
    // either. Together some 160 KB of a first visit's 700. The login video's poster goes with the
    // login page's code, which is not fetched ahead either (see manifestTransforms).
    globIgnores: [
      "**/node_modules/**/*",
      "icons/**",
      "assets/images/bg-home.png",
      "assets/videos/login-video.jpg",
    ],
    // Only the code of what works offline (see precache-scope.ts); the rest is kept once used.
    manifestTransforms: [
      (entries) => ({ manifest: entries.filter((e) => !scope.isLeftOut(e.url)), warnings: [] }),
    ],
    navigateFallback: "index.html",
    // Only the app's own page: the services, share links and release packages are the server's.
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Base-data files are named by their content: a URL's file never changes.
        urlPattern: ({ url }) => url.pathname.includes("/renren-api/oss/"),
        handler: "CacheFirst",
        options: {
          cacheName: "qilu-base-data",
          expiration: { maxEntries: 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Page code left out of the precache, kept once a page has used it (the names are hashed).
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.js$/.test(url.pathname),
        handler: "CacheFirst",
        options: {
          cacheName: "qilu-page-code",
          expiration: { maxEntries: 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ request }) => request.destination === "image",
        handler: "StaleWhileRevalidate",
        options: {
          cacheName: "qilu-pictures",
          // Pictures from other hosts come back opaque (status 0); the count and the quota
          // purge keep their padded sizes from filling the origin's storage.
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig({
  // precompress last: it compresses what the other plugins wrote too. The sheet is inlined before
  // the worker's precache list is made, so the list does not name it.
  plugins: [react(), inlineEntryCss(), scope, pwa, precompress()],
  // The workspace's own packages from their sources, in the browser build and in every test
  // environment alike (the node-environment tests resolve as a server would): so a test never
  // needs a build first, and never sees an older build beside the edited source.
  resolve: { conditions: ["source", ...defaultClientConditions] },
  ssr: {
    resolve: { conditions: ["source", ...defaultServerConditions], externalConditions: ["source"] },
  },
  envPrefix: "QILU_",
  // Maps are written for debugging, but no bundle names its map: production refuses to serve them.
  build: { outDir: "dist", sourcemap: "hidden" },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["./test/setup.ts"],
  },
});
