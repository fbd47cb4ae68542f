import { AppConfig } from "../config/env";
import { logW } from "../utils/log-util";
import { PlatformError, platform } from "./index";

const LEVEL_IMAGES: Record<number, string> = {
  0: "assets/icons/squad-type-t0.webp",
  1: "assets/icons/squad-type-s.webp",
  2: "assets/icons/squad-type-a.webp",
};
const LEVEL_IMAGE_OTHER = "assets/icons/squad-type-b.webp";

export class UtilsFunctions {
  /** A short centred toast, dark grey on white. Every user message goes through here. */
  static showToast(text: string): void {
    platform.toast.show(text);
  }

  /** The device id, or "" when the platform cannot tell; other failures propagate. */
  static async getDeviceId(): Promise<string> {
    try {
      return await platform.device.getId();
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      logW("Failed to get platform version");
      return "";
    }
  }

  /** The tier badge: 0 T0, 1 S, 2 A, anything else B. */
  static getLevelImage(level: number): string {
    return LEVEL_IMAGES[level] ?? LEVEL_IMAGE_OTHER;
  }

  /**
   * The product web site's address as the user should read it: a relative setting (the web build's
   * default "/") is shown as the full address of this site.
   */
  static webSiteAddress(): string {
    try {
      return new URL(AppConfig.webSiteUrl, globalThis.location?.href).href;
    } catch {
      return AppConfig.webSiteUrl;
    }
  }

  /** Opens the product web site; rejects with "Could not launch <url>" when nothing can open it. */
  static async toQuorbelWeb(): Promise<void> {
    const url = AppConfig.webSiteUrl;
    if (!(await platform.urlLauncher.open(url))) throw new Error(`Could not launch ${url}`);
  }
}
