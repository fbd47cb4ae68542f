import { useSyncExternalStore } from "react";
import { AppStateGet, type AppStateView } from "./app-state-controller";
import type { Concern } from "./app-stores";
import { Get } from "./state-container";

interface Follower {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => number;
}

/** One follower per app state and set of concerns, so React keeps the same subscription between builds. */
const followers = new WeakMap<AppStateGet, Map<string, Follower>>();

function followerOf(app: AppStateGet, concerns: readonly Concern[]): Follower {
  let byKey = followers.get(app);
  if (!byKey) followers.set(app, (byKey = new Map<string, Follower>()));
  const key = concerns.join();
  let follower = byKey.get(key);
  if (!follower) {
    const stores = concerns.map((c) => app.stores[c]);
    follower = {
      subscribe: (listener) => {
        const offs = stores.map((s) => s.subscribe(listener));
        return () => offs.forEach((off) => off());
      },
      // Versions only grow: their sum changes whenever one of them does.
      getSnapshot: () => stores.reduce((sum, s) => sum + s.getVersion(), 0),
    };
    byKey.set(key, follower);
  }
  return follower;
}

/**
 * The app state for a view that reads the given concerns: the view rebuilds when one of their
 * stores notifies, and at no other change of the app state.
 */
export function useAppState<C extends Concern>(...concerns: C[]): AppStateView<C> {
  const app = Get.find(AppStateGet);
  const { subscribe, getSnapshot } = followerOf(app, concerns);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return app;
}
