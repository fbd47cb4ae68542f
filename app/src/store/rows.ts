// Lists the services send are read row by row (the route table's lenient lists): one record this
// version of the app cannot read (a newer client's field, a damaged save) leaves out that row
// only, never the whole list, and the page says how many it could not show.
import { UtilsFunctions } from "../platform/utils-func";

/** Tells the user, once for the load, that some lineups of a list could not be shown. */
export function sayLineupsLeftOut(skipped: number): void {
  if (skipped > 0) UtilsFunctions.showToast(`有${skipped}个阵容无法显示`);
}
