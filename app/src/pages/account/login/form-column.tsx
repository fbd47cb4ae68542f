import type { ReactNode } from "react";
import { u } from "../../../components/units";
import { UtilsFunctions } from "../../../platform/utils-func";
import { navigator, type NavEntry } from "../../../router/navigator";
import type { CheckFailure } from "../../../store/account-rules";
import { Column } from "../../../styles/layout";

/**
 * The form at the lower end of the screen over the video: 25 units above the bottom, plus the
 * keyboard's height so the inputs stay in sight while typing (the page itself is not resized).
 */
export function FormColumn({ keyboard, children }: { keyboard: number; children: ReactNode }) {
  return (
    <div
      style={{
        ...Column,
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: `0 ${u(42)}`,
        paddingBottom: `calc(${u(25)} + ${keyboard}px)`,
        gap: u(14),
      }}
    >
      {children}
    </div>
  );
}

/** Reports a failed check by its toast and mark; true when there was one. */
export function reportFailure<M>(failure: CheckFailure<M> | undefined, setMark: (mark: M) => void): boolean {
  if (!failure) return false;
  UtilsFunctions.showToast(failure.toast);
  setMark(failure.mark);
  return true;
}

/** Closes the page drawn in `entry` when it is still on top (the user may have left it meanwhile). */
export function closeIfTop(entry: NavEntry | undefined): void {
  if (entry && navigator.entries.at(-1) === entry) navigator.pop();
}
