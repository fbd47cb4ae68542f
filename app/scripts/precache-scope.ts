// Which of the build's scripts the service worker fetches ahead, on the first visit: the code of
// what the app can do offline. Left to be fetched (and then kept) when first used: the Android
// shell's bridge, which a browser never runs, and the pages that do nothing without the service
// (login, the account pages, the share sheet with its picture and QR code, the download check).
// Everything the page's entry reaches without passing through one of those is fetched ahead, so
// whatever can open offline still loads.
import type { Plugin } from "vite";

/** The modules whose dynamic import leads out of the precache, by path. */
export const NOT_AHEAD: readonly RegExp[] = [
  // The Android shell's bridge.
  /[\\/]src[\\/]platform[\\/]native[\\/]capacitor-impl\.ts$/,
  // Pages that need the service to do anything.
  /[\\/]src[\\/]pages[\\/]account[\\/](login[\\/]login|set-password|code-confirm|account-manage|cancel-account|feedback)\.tsx$/,
  /[\\/]src[\\/]pages[\\/]squad-detail[\\/]share-sheet\.tsx$/,
  // The check of a downloaded package.
  /[\\/]node_modules[\\/]@noble[\\/]hashes[\\/](sha2|utils)\.js$/,
];

export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  /** The chunks this one imports statically, and those it may import later. */
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/**
 * The chunks left out of the precache: those the entries do not reach through static imports and
 * dynamic imports of chunks that hold none of `NOT_AHEAD`.
 */
export function chunksNotAhead(chunks: readonly ChunkInfo[], notAhead = NOT_AHEAD): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (name: string) => {
    const c = byName.get(name);
    if (!c || reached.has(name)) return;
    reached.add(name);
    c.imports.forEach(visit);
    for (const d of c.dynamicImports) {
      const held = byName.get(d)?.moduleIds ?? [];
      if (!held.some((id) => notAhead.some((re) => re.test(id)))) visit(d);
    }
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  return new Set(chunks.map((c) => c.fileName).filter((name) => !reached.has(name)));
}

/**
 * Notes the chunks to leave out while the bundle is written; `isLeftOut` answers for the
 * worker's precache list, which is made once the bundle is on disk.
 */
export function precacheScope(): Plugin & { isLeftOut(url: string): boolean } {
  let leftOut = new Set<string>();
  return {
    name: "qilu-precache-scope",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk") continue;
        const { fileName, isEntry, moduleIds, imports, dynamicImports } = file;
        chunks.push({ fileName, isEntry, moduleIds, imports, dynamicImports });
      }
      leftOut = chunksNotAhead(chunks);
    },
    isLeftOut: (url) => leftOut.has(url.replace(/^\//, "")),
  };
}
