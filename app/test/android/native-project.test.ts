// The committed Android project: what the manifest grants and opens, and that a sync puts the
// built app into it without a network. (Building the package needs the Android SDK; not run here.)
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { AppConfig } from "../../src/config/env";

const appDir = join(__dirname, "..", "..");
const android = join(appDir, "android");
const main = join(android, "app", "src", "main");
/**
 * getAttributeNS looks attributes up by this URI, not by the prefix written in the file.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * so that has to be looked for. The path is passed along to name the file in a failure.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, "utf8"), "application/xml");
  expect(doc.getElementsByTagName("parsererror"), path).toHaveLength(0);
  return doc;
}
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
/**
 * Finds descendants at any depth, copied into an array so that find, filter and map work on them.
 */
const all = (root: Document | Element, tag: string) => Array.from(root.getElementsByTagName(tag));

/** The values Gradle puts into the manifest's ${…} placeholders by default. */
function placeholders(): Record<string, string> {
  // Lines that are not of the form key = value, such as blanks and # comments, do not match and
  // are dropped. If a key is repeated, the last one wins.
  const props = Object.fromEntries(
    readFileSync(join(android, "gradle.properties"), "utf8")
      .split("\n")
      .map((l) => /^\s*([\w.]+)\s*=\s*(.*)$/.exec(l))
      .filter((m) => m !== null)
      .map((m) => [m[1], m[2].trim()]),
  );
  const gradle = readFileSync(join(android, "app", "build.gradle"), "utf8");
  // This function repeats by hand what build.gradle does. The two matches fail when the script
  // starts reading other properties, before the values below could drift from it unnoticed.
  expect(gradle).toMatch(/shareHost: project\.findProperty\("qiluShareHost"\)/);
  expect(gradle).toMatch(/usesCleartextTraffic: \(project\.findProperty\("qiluAllowCleartext"\)/);
  return {
    shareHost: props.qiluShareHost,
    usesCleartextTraffic: props.qiluAllowCleartext === "true" ? "true" : "false",
    applicationId: /applicationId "([^"]+)"/.exec(gradle)![1],
  };
}

describe("the Android project", () => {
  // Read while the tests are collected, so a manifest that cannot be parsed fails the whole file
  // and not a single test.
  const manifest = xml(join(main, "AndroidManifest.xml"));
  const [application] = all(manifest, "application");
  const activity = all(manifest, "activity").find((a) => attr(a, "name") === ".MainActivity")!;
  const values = placeholders();
  // Fills in the placeholders: ${applicationId}.fileprovider becomes com.qilu.app.fileprovider. An
  // unknown name turns into "?", which then shows in the comparison, and a missing attribute into
  // an empty text.
  const resolve = (v: string | null) =>
    (v ?? "").replace(/\$\{(\w+)\}/g, (_m, k: string) => values[k] ?? "?");

  it("is the app's own: id, name, portrait, no plain http by default", () => {
    expect(config).toMatchObject({ appId: "com.qilu.app", appName: "棋鹭", webDir: "dist" });
    expect(values.applicationId).toBe("com.qilu.app");
    expect(attr(activity, "screenOrientation")).toBe("portrait");
    expect(resolve(attr(application, "usesCleartextTraffic"))).toBe("false");
    expect(readFileSync(join(main, "res", "values", "strings.xml"), "utf8")).toContain(
      '<string name="app_name">棋鹭</string>',
    );
  });

  it("asks for the installer and, up to Android 9, the storage permission", () => {
    const perms = new Map(
      all(manifest, "uses-permission").map((p) => [attr(p, "name"), attr(p, "maxSdkVersion")]),
    );
    expect([...perms]).toEqual(
      expect.arrayContaining([
        ["android.permission.INTERNET", null],
        ["android.permission.REQUEST_INSTALL_PACKAGES", null],
        ["android.permission.WRITE_EXTERNAL_STORAGE", "28"],
      ]),
    );
    // Together with the list above this means exactly these three, in whatever order the manifest
    // has them.
    expect(perms.size).toBe(3);
  });

  it("may see the apps that open the group card's scheme, and no others", () => {
    const [queries] = all(manifest, "queries");
    const schemes = all(queries, "intent").map((i) => ({
      action: attr(all(i, "action")[0], "name"),
      scheme: attr(all(i, "data")[0], "scheme"),
    }));
    // The scheme is taken from the app's configuration, so changing the card's address without the
    // manifest fails here. URL.protocol ends in a colon, which the manifest's scheme does not
    // have.
    const card = new URL(AppConfig.groupCardUrl);
    expect(schemes).toEqual([
      { action: "android.intent.action.VIEW", scheme: card.protocol.replace(":", "") },
    ]);
    // That permission would make the whole list of installed apps visible and the queries entry
    // pointless.
    expect(all(manifest, "uses-permission").map((p) => attr(p, "name"))).not.toContain(
      "android.permission.QUERY_ALL_PACKAGES",
    );
  });

  it("lets the file provider hand out only the downloaded packages and the share pictures", () => {
    const provider = all(manifest, "provider").find(
      (p) => attr(p, "name") === "androidx.core.content.FileProvider",
    )!;
    expect(resolve(attr(provider, "authorities"))).toBe("com.qilu.app.fileprovider");
    expect(attr(provider, "exported")).toBe("false");
    expect(attr(provider, "grantUriPermissions")).toBe("true");
    const meta = all(provider, "meta-data")[0];
    expect(attr(meta, "name")).toBe("android.support.FILE_PROVIDER_PATHS");
    const file = attr(meta, "resource")!.replace("@xml/", "");
    // Takes each element below the root in document order. The exact comparison makes a further
    // shared folder fail the test.
    const paths = all(xml(join(main, "res", "xml", `${file}.xml`)).documentElement, "*").map((p) => [
      p.tagName,
      p.getAttribute("path"),
    ]);
    // The app writes packages into its external files folder and share pictures into its cache.
    expect(paths).toEqual([
      ["external-files-path", "."],
      ["cache-path", "."],
    ]);
  });

  it("opens share links: the https address (verified as an App Link) and the qilu scheme", () => {
    // Keeps the filters that open links; one without the VIEW action, such as a launcher entry, is
    // left out.
    const views = all(activity, "intent-filter").filter((f) =>
      all(f, "action").some((a) => attr(a, "name") === "android.intent.action.VIEW"),
    );
    const described = views.map((f) => ({
      autoVerify: attr(f, "autoVerify") === "true",
      categories: all(f, "category")
        .map((c) => attr(c, "name"))
        .sort(),
      data: all(f, "data").map((d) => ({
        scheme: attr(d, "scheme"),
        host: resolve(attr(d, "host")),
        pathPrefix: attr(d, "pathPrefix"),
      })),
    }));
    const categories = ["android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"];
    // Each filter has a single data element. Android combines the schemes and hosts of data
    // elements within one filter, so putting both links together would also accept mixed forms.
    expect(described).toEqual([
      {
        autoVerify: true,
        categories,
        data: [{ scheme: "https", host: "qilu.example.com", pathPrefix: "/s/" }],
      },
      { autoVerify: false, categories, data: [{ scheme: "qilu", host: "s", pathPrefix: null }] },
    ]);
    // A link opened while the app runs goes to the existing activity instead of starting a second
    // one on top.
    expect(attr(activity, "launchMode")).toBe("singleTask");
  });

  // The factors are relative to mdpi: a 48 px icon is 72 px at hdpi (48 × 1.5), and the 108 px
  // foreground is 324 px at xxhdpi.
  it.each(Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }))(
    "has its launcher icons and splash in %s",
    (density, scale) => {
      const size = (path: string) => {
        const png = readFileSync(join(main, "res", path));
        expect(png.subarray(1, 4).toString("latin1"), path).toBe("PNG");
        // In a PNG the width and the height are big-endian 32-bit numbers at bytes 16 and 20, so
        // no image library is needed.
        return [png.readUInt32BE(16), png.readUInt32BE(20)];
      };
      for (const icon of ["ic_launcher", "ic_launcher_round"])
        expect(size(`mipmap-${density}/${icon}.png`)).toEqual([48 * scale, 48 * scale]);
      expect(size(`mipmap-${density}/ic_launcher_foreground.png`)).toEqual([108 * scale, 108 * scale]);
      const [w, h] = size(`drawable-port-${density}/splash.png`);
      expect(h).toBeGreaterThan(w);
      // The landscape splash is the portrait one with its sides exchanged.
      expect(size(`drawable-land-${density}/splash.png`)).toEqual([h, w]);
    },
  );
});

describe("npx cap sync android", () => {
  const dist = join(appDir, "dist");
  beforeAll(() => {
    // An existing build is used as it stands; one is made just when index.html is missing.
    if (!existsSync(join(dist, "index.html")))
      execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: appDir, stdio: "inherit" });
  }, 120_000);

  it("completes with no network and leaves the built app in the project", () => {
    // A proxy that refuses every connection: anything the sync tried to fetch would fail it.
    const offline = { ...process.env, HTTP_PROXY: "http://127.0.0.1:9", HTTPS_PROXY: "http://127.0.0.1:9" };
    // A non-zero exit makes execFileSync throw, which fails the test. The sync writes into the
    // android folder itself, not into a copy.
    execFileSync("npx", ["cap", "sync", "android"], { cwd: appDir, env: offline, stdio: "pipe" });
    const assets = join(main, "assets");
    expect(readFileSync(join(assets, "public", "index.html"), "utf8")).toBe(
      readFileSync(join(dist, "index.html"), "utf8"),
    );
    // The capture leaves out the leading slash, so the path can be joined to the public folder.
    const scripts = [
      ...readFileSync(join(dist, "index.html"), "utf8").matchAll(/src="\/(assets\/[^"]+\.js)"/g),
    ];
    // Without this, a page with no matching script would pass, as the loop below would have
    // nothing to check.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, file] of scripts) expect(existsSync(join(assets, "public", file)), file).toBe(true);
    expect(JSON.parse(readFileSync(join(assets, "capacitor.config.json"), "utf8"))).toMatchObject({
      appId: "com.qilu.app",
    });
    const plugins = JSON.parse(readFileSync(join(assets, "capacitor.plugins.json"), "utf8")) as {
      pkg: string;
    }[];
    // Other plugins may be listed too; these two must be.
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(["@capacitor/app", "@capacitor-community/file-opener"]),
    );
  }, 120_000);
});
