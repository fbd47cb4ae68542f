// Lists the services send are read row by row: one record this version of the app cannot read
// (a newer client's field, a damaged save) leaves out that row only, never the whole list.
import { UtilsFunctions } from "../platform/utils-func";
import { logE } from "../utils/log-util";

/** The rows of `items` that `read` accepts, in order, and how many it could not read (logged). */
export function readRows<T>(
  items: readonly unknown[],
  read: (json: unknown) => T,
): { rows: T[]; skipped: number } {
  const rows: T[] = [];
  let skipped = 0;
  for (const item of items) {
    try {
      rows.push(read(item));
    } catch (e) {
      skipped++;
      logE(e);
    }
  }
  return { rows, skipped };
}

/** Tells the user, once for the load, that some lineups of a list could not be shown. */
export function sayLineupsLeftOut(skipped: number): void {
  if (skipped > 0) UtilsFunctions.showToast(`有${skipped}个阵容无法显示`);
}
