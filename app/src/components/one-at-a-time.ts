import { useRef } from "react";
import { sayIfOffline } from "../http/outcome";
import { logE } from "../utils/log-util";

/**
 * Runs a form's request one at a time: a second tap while one is out does nothing (it would send a
 * second code, open a second session, store the feedback twice). A failure goes to the error log;
 * when the service could not be reached the user is told so, refusals the HTTP layer has told.
 */
export function useOneAtATime(): (work: () => Promise<void>) => Promise<void> {
  const busy = useRef(false);
  return async (work) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } catch (e) {
      logE(e);
      sayIfOffline(e);
    } finally {
      busy.current = false;
    }
  };
}
