import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.qilu.app",
  appName: "棋鹭",
  webDir: "dist",
  plugins: {
    // Native HTTP for fetch: the services are on another origin than the WebView, so no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
