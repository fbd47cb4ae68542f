import { Capacitor } from "@capacitor/core";
import { createCapacitorPlatform } from "./native/capacitor-platform";
import type { Platform } from "./types";
import { createWebPlatform } from "./web/web-platform";

export * from "./types";

function choose(): Platform {
  try {
    if (Capacitor.isNativePlatform()) return createCapacitorPlatform();
  } catch {
    // No Capacitor bridge (plain browser, tests): the web implementation.
  }
  return createWebPlatform();
}

/** The facilities of the platform the app runs on, chosen once at start. */
export const platform: Platform = choose();
