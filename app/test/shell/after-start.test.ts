/*
 * Tests the queue that puts off fetching code until the page has loaded and a second has passed,
 * then runs one job per timer task. A second queue holds jobs until they are asked for. Fake
 * timers step through the tasks, and the modules are reset so that no queued job leaks from one
 * test to the next.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";

// The queue lives in the module: each test starts from a fresh copy.
async function freshFetchAfterStart() {
  vi.resetModules();
  // Imported after the reset, so the switch is set on the same log module copy that later imports
  // receive.
  (await import("../../src/utils/log-util")).setLogEnabled(false);
  return (await import("../../src/router/after-start")).fetchAfterStart;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("runs each job in a task of its own, in order, a second after the page has loaded", async () => {
  const fetchAfterStart = await freshFetchAfterStart();
  const ran: string[] = [];
  fetchAfterStart(() => ran.push("data"));
  fetchAfterStart(() => {
    throw new Error("a page's code could not be asked for");
  });
  fetchAfterStart(() => ran.push("builder"));

  vi.advanceTimersByTime(999);
  expect(ran).toEqual([]);
  vi.advanceTimersByTime(1);
  await vi.advanceTimersToNextTimerAsync();
  expect(ran).toEqual(["data"]);
  // One job per task; a job that fails leaves the others to run.
  await vi.advanceTimersToNextTimerAsync();
  // Three jobs take three steps: "data" ran in the first, the throwing job used the second, and
  // "builder" runs in this one.
  await vi.advanceTimersToNextTimerAsync();
  expect(ran).toEqual(["data", "builder"]);

  // A job asked for later, once the first ones ran, still runs.
  fetchAfterStart(() => ran.push("user centre"));
  await vi.runAllTimersAsync();
  expect(ran).toEqual(["data", "builder", "user centre"]);
});

it("waits for the load event while the page is still loading", async () => {
  vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
  const fetchAfterStart = await freshFetchAfterStart();
  const job = vi.fn();
  fetchAfterStart(job);

  // Running every timer shows that the wait depends on the load event and not on a longer delay.
  await vi.runAllTimersAsync();
  expect(job).not.toHaveBeenCalled();
  window.dispatchEvent(new Event("load"));
  await vi.runAllTimersAsync();
  expect(job).toHaveBeenCalledOnce();
});

it("keeps the code of the service's pages until it is asked for, then fetches it once", async () => {
  vi.resetModules();
  const { fetchOnDemand, fetchOnDemandCode } = await import("../../src/router/after-start");
  const login = vi.fn();
  fetchOnDemand(login);
  await vi.runAllTimersAsync();
  expect(login).not.toHaveBeenCalled();
  fetchOnDemandCode();
  // Asking twice must not run the job twice.
  fetchOnDemandCode();
  await vi.runAllTimersAsync();
  expect(login).toHaveBeenCalledOnce();
});
