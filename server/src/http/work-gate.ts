import { tooManyRequests } from "./envelope.js";

/** Frees the place taken by `enter`; calling it again does nothing. */
export type Leave = () => void;

export interface WorkGate {
  /** Waits for a place; refused with 429 when `running` work is going on and `waiting` callers already wait. */
  enter(): Promise<Leave>;
  /** Runs `work` in a place of its own. */
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

/**
 * Bounds how much of some costly work runs at once in this process. Callers past the queue are
 * refused at once instead of waiting: a queue without end would only move the exhaustion elsewhere.
 */
export function workGate(concurrency: number, queueLength: number): WorkGate {
  let running = 0;
  const queue: Array<() => void> = [];

  const leaveOnce = (): Leave => {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = queue.shift();
      // Handed over on a later turn of the event loop: run back to back from here, queued work
      // (synchronous database reads, say) would keep every other request waiting.
      if (next) setImmediate(next);
      else running--;
    };
  };

  const enter = (): Promise<Leave> => {
    if (running < concurrency) {
      running++;
      return Promise.resolve(leaveOnce());
    }
    if (queue.length >= queueLength) return Promise.reject(tooManyRequests());
    // The place is handed over by the one leaving, so `running` stays as it is.
    return new Promise((resolve) => queue.push(() => resolve(leaveOnce())));
  };

  return {
    enter,
    async run(work) {
      const leave = await enter();
      try {
        return await work();
      } finally {
        leave();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}

/** At most `perKey` pieces of work at once for one key (a user, an address); 429 beyond. */
export function perKeyLimit(perKey: number) {
  const counts = new Map<string | number, number>();
  return {
    take(key: string | number): Leave {
      const n = counts.get(key) ?? 0;
      if (n >= perKey) throw tooManyRequests();
      counts.set(key, n + 1);
      let left = false;
      return () => {
        if (left) return;
        left = true;
        const m = (counts.get(key) ?? 1) - 1;
        if (m <= 0) counts.delete(key);
        else counts.set(key, m);
      };
    },
  };
}

/**
 * Requests per second per key (a client address, or one key for all), refilled continuously up
 * to `burst`; `take` is false when the key's bucket is empty. Kept in this process's memory: it
 * guards the process itself (each try costs database writes), while the limits that protect
 * accounts live in the database and hold across processes.
 */
export function tokenBuckets(perSecond: number, burst: number, maxKeys = 10_000) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  return {
    take(key: string, now = performance.now()): boolean {
      let b = buckets.get(key);
      if (!b) {
        // Full buckets hold nothing worth keeping; dropping them bounds the map under any spread of keys.
        if (buckets.size >= maxKeys) {
          for (const [k, v] of buckets)
            if (v.tokens + ((now - v.at) / 1000) * perSecond >= burst) buckets.delete(k);
          if (buckets.size >= maxKeys) return false;
        }
        b = { tokens: burst, at: now };
        buckets.set(key, b);
      }
      b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
      b.at = now;
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
  };
}
