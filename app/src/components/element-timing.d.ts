import "react";

declare module "react" {
  // The type parameter must match the declaration this adds to.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /** Names the element in the browser's Element Timing entries (its paint time). */
    elementtiming?: string;
  }
}
