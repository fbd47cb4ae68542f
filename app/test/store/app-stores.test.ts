// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { APP_STATE_FIELDS, AppStateGet } from "../../src/store/app-state-controller";
import type { AppStateView } from "../../src/store/app-state-controller";
import type { Concern } from "../../src/store/app-stores";

/** A spy on every store of `app`, by concern, and one on the app state itself. */
function listen(app: AppStateGet) {
  const stores = Object.fromEntries(
    (Object.keys(app.stores) as Concern[]).map((c) => {
      const spy = vi.fn();
      app.stores[c].subscribe(spy);
      return [c, spy];
    }),
  ) as Record<Concern, ReturnType<typeof vi.fn>>;
  const whole = vi.fn();
  app.subscribe(whole);
  // Names come in the order of `app.stores`, not in the order of the writes: below, `lineups` is
  // written before `season` but is reported after it.
  const notified = () => (Object.keys(stores) as Concern[]).filter((c) => stores[c].mock.calls.length > 0);
  return { stores, whole, notified };
}

/**
 * One row per field with its concern, so a field added to `APP_STATE_FIELDS` gets its own test.
 */
const fields = Object.entries(APP_STATE_FIELDS).flatMap(([concern, keys]) =>
  keys.map((key) => [key, concern as Concern] as const),
);

describe("AppStateGet's stores", () => {
  it.each(fields)("a write of %s reaches the %s store and notifies it alone", (key, concern) => {
    const app = new AppStateGet();
    const { notified, whole } = listen(app);
    // A new object is identical to no value already held, so the write is a change for whichever
    // field it goes to, and `toBe` can follow the same reference into the store and back.
    const value = { fresh: key };
    (app as unknown as Record<string, unknown>)[key] = value;
    app.update();
    expect((app.stores[concern] as unknown as Record<string, unknown>)[key]).toBe(value);
    expect((app as unknown as Record<string, unknown>)[key]).toBe(value);
    expect(notified()).toEqual([concern]);
    expect(whole).toHaveBeenCalledTimes(1);
  });

  it("notifies each changed store once and the app state's readers once; an unchanged value notifies none", () => {
    const app = new AppStateGet();
    const { stores, whole, notified } = listen(app);
    // Two writes to one store before a single `update()` still make one notification.
    app.squadLoading = true;
    app.squadLoading = false;
    app.baseDataLoading = true;
    app.update();
    expect(notified()).toEqual(["season", "lineups"]);
    expect(stores.lineups).toHaveBeenCalledTimes(1);
    expect(whole).toHaveBeenCalledTimes(1);

    // Writing the value already held is not the same as writing nothing: here `update()` leaves
    // the season store alone, while an `update()` with no write before it notifies every store.
    app.baseDataLoading = true;
    app.update();
    expect(stores.season).toHaveBeenCalledTimes(1);
  });

  it("notifies every store after no write (a list changed in place), and follows a store notified on its own", () => {
    const app = new AppStateGet();
    const { whole, notified } = listen(app);
    // Emptying the array in place assigns no field, so no single store can be picked out as
    // changed.
    app.squadList.length = 0;
    app.update();
    expect(notified()).toEqual(["session", "season", "lineups", "update", "banners"]);
    expect(whole).toHaveBeenCalledTimes(1);
    // The version must move even when a store is notified without the app state's own `update()`,
    // or a reader comparing versions would miss the change.
    const version = app.getVersion();
    app.stores.banners.update();
    expect(whole).toHaveBeenCalledTimes(2);
    expect(app.getVersion()).not.toBe(version);
  });

  it("a view reads the fields of the concerns it follows, and every operation", () => {
    // The narrowing is one of types; the object is the full app state. Type checking fails if
    // either field marked below becomes readable through this view.
    const view: AppStateView<"season"> = new AppStateGet();
    expect(view.tftVersion).toBe("S12");
    expect(typeof view.setVersion).toBe("function");
    // @ts-expect-error the banners are not followed by this view
    void view.bannerList;
    // @ts-expect-error nor is the login
    void view.isLogin;
  });
});
