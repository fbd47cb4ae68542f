import { navigator } from "./navigator";

const ID = /^\/([A-Za-z0-9_-]{1,32})\/?$/;

/**
 * The lineup id of a share link: `https://<host>/s/<id>` (or just the path) and `qilu://s/<id>`.
 * Anything else is not a share link.
 */
export function shareIdOf(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw, "https://localhost");
  } catch {
    return undefined;
  }
  let rest: string | undefined;
  if (url.protocol === "qilu:") rest = url.hostname === "s" ? url.pathname : undefined;
  else if (url.protocol === "https:" || url.protocol === "http:")
    rest = /^\/s(\/.*)$/.exec(url.pathname)?.[1];
  return rest === undefined ? undefined : ID.exec(rest)?.[1];
}

/** Opens the lineup a share link names, above whatever is shown. */
export function openShareLink(url: string): void {
  const id = shareIdOf(url);
  if (id !== undefined) void navigator.push("/SquadDetail", { id, link: url });
}
