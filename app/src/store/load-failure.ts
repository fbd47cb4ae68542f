import { isNetworkFailure } from "../http/failures";

/**
 * Why a load ended without data: "network" when the service could not be reached or answered
 * with an HTTP error (the user can try again), "other" for anything else (an unreadable reply).
 */
export type LoadFailure = "network" | "other";

export function loadFailureOf(error: unknown): LoadFailure {
  return isNetworkFailure(error) ? "network" : "other";
}
