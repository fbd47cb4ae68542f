/** URL of a picture shipped with the app (under public/assets); absolute URLs pass through. */
export function asset(path: string): string {
  if (/^([a-z]+:|\/)/i.test(path)) return path;
  const base = (import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? "/";
  return `${base}${path}`;
}
