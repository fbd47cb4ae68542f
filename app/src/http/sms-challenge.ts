import type { SmsChallenge } from "@qilu/wire";
import { logW } from "../utils/log-util";
import { Requests } from "./requests";

/** Digests computed at once: Web Crypto answers each on its own, so a batch costs about as one. */
const BATCH = 500;

/** Batches between two chances for the page to draw itself (about 50 ms of digests). */
const BATCHES_PER_FRAME = 20;

/**
 * Lets the page draw a frame: the digests' completions, arriving one after another, would keep
 * it from drawing until the work ends. A hidden page draws no frames, so it waits 50 ms at most.
 */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame === "function")
      requestAnimationFrame(() => {
        clearTimeout(timer);
        setTimeout(resolve, 0);
      });
  });
}

const hex = (buf: ArrayBuffer) =>
  Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, "0")).join("");

/**
 * Finds the number whose SHA-256 of the salt and the number is the challenge (the ALTCHA scheme)
 * and returns the solution as the service takes it, base64 of its JSON; undefined when no number
 * up to the challenge's maximum fits or the browser has no Web Crypto (an insecure origin).
 */
export async function solveChallenge(
  c: SmsChallenge,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string | undefined> {
  if (!subtle) return undefined;
  const encoder = new TextEncoder();
  for (let from = 0, batch = 0; from <= c.maxnumber; from += BATCH, batch++) {
    if (batch % BATCHES_PER_FRAME === 0) await nextPaint();
    const numbers = Array.from({ length: Math.min(BATCH, c.maxnumber - from + 1) }, (_, i) => from + i);
    const digests = await Promise.all(
      numbers.map((n) => subtle.digest("SHA-256", encoder.encode(`${c.salt}${n}`))),
    );
    const hit = digests.findIndex((d) => hex(d) === c.challenge);
    if (hit >= 0) {
      const { algorithm, challenge, salt, signature } = c;
      return btoa(JSON.stringify({ algorithm, challenge, number: numbers[hit], salt, signature }));
    }
  }
  return undefined;
}

/**
 * What a code request must carry besides the number: nothing while the service asks for no
 * challenge, else the solved challenge. `onSolving` is told while the work runs, so the page can
 * say so; a failed challenge call sends the request without one (the service then decides).
 */
export async function codeRequestProof(onSolving: (solving: boolean) => void): Promise<{ altcha?: string }> {
  let challenge: SmsChallenge | null = null;
  try {
    const res = await Requests.smsChallenge();
    if (res.code === 200) challenge = res.data ?? null;
  } catch (e) {
    logW(e);
  }
  if (!challenge) return {};
  onSolving(true);
  try {
    // One frame drawn before the work starts, so "正在验证…" is on screen even when the number
    // turns up in the first batches: otherwise the work can end before the page's next frame.
    await nextPaint();
    const altcha = await solveChallenge(challenge);
    return altcha === undefined ? {} : { altcha };
  } finally {
    onSolving(false);
  }
}
