import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.qilu.app",
  appName: "棋鹭",
  webDir: "dist",
  // Capacitor's own call log prints every plugin call with its options, which would put the login
  // token (secure-storage writes, request headers) on the console and in logcat of debug builds.
  loggingBehavior: "none",
  plugins: {
    // Native HTTP for fetch: the services are on another origin than the WebView, so no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
