/*
 * Checks the Get container, which holds one object per pair of class and tag, and useFind, which
 * ties a React view to such an object. put runs onInit when it fills a slot, and delete runs
 * onClose when it empties one. A call to update() on the object redraws the views that found it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Get, StateObject, useFind } from "../../src/store/state-container";

class Counter extends StateObject {
  count = 0;
  /**
   * Records the lifecycle calls in order, so a missing or repeated one shows in the list.
   */
  events: string[] = [];
  override onInit() {
    this.events.push("init");
  }
  override onClose() {
    this.events.push("close");
  }
  inc() {
    // The count changes before update(), so the views redraw with the new value.
    this.count += 1;
    this.update();
  }
}

class Other extends StateObject {}

afterEach(() => {
  cleanup();
  // Get is shared by the tests; with a Counter left in the slot, the next put would return that
  // old object.
  Get.reset();
});

describe("Get", () => {
  it("registers by type and tag, and runs onInit once per slot", () => {
    const plain = Get.put(new Counter());
    const tagged = Get.put(new Counter(), { tag: "emulatorState" });
    expect(Get.find(Counter)).toBe(plain);
    expect(Get.find(Counter, "emulatorState")).toBe(tagged);
    expect(tagged).not.toBe(plain);

    // A second put into a taken slot keeps the first object and does not initialise the newcomer.
    const late = new Counter();
    // put returns the object that holds the slot, which need not be the one passed in.
    expect(Get.put(late)).toBe(plain);
    expect(late.events).toEqual([]);
    expect(plain.events).toEqual(["init"]);

    expect(Get.isRegistered(Counter, "other")).toBe(false);
    expect(Get.isRegistered(Other)).toBe(false);
    expect(() => Get.find(Other)).toThrow(/Other is not registered/);
    expect(() => Get.find(Counter, "nope")).toThrow(/tag "nope"/);
  });

  it("deletes with onClose; a permanent object only when forced", () => {
    const c = Get.put(new Counter(), { tag: "t" });
    expect(Get.delete(Counter)).toBe(false); // untagged slot is empty
    expect(Get.delete(Counter, { tag: "t" })).toBe(true);
    expect(c.events).toEqual(["init", "close"]);
    expect(Get.isRegistered(Counter, "t")).toBe(false);
    expect(Get.delete(Counter, { tag: "t" })).toBe(false);

    const p = Get.put(new Counter(), { permanent: true });
    // Without force the permanent object stays registered, and delete reports false.
    expect(Get.delete(Counter)).toBe(false);
    expect(Get.find(Counter)).toBe(p);
    expect(Get.delete(Counter, { force: true })).toBe(true);
    expect(p.events).toEqual(["init", "close"]);

    // After deletion the slot takes a fresh object, initialised again.
    const again = Get.put(new Counter(), { tag: "t" });
    expect(again.events).toEqual(["init"]);
  });
});

describe("useFind", () => {
  it("rebuilds the views that depend on an object after notify, and stops when unmounted", () => {
    const c = Get.put(new Counter());
    let renders = 0;
    function View() {
      renders += 1;
      return <span>count {useFind(Counter).count}</span>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByText("count 0")).toBeInTheDocument();
    act(() => c.inc());
    expect(screen.getByText("count 1")).toBeInTheDocument();
    // Taken after the count changed, so a redraw caused by the other object would raise renders
    // above it.
    const before = renders;
    // Unrelated objects do not rebuild it.
    const o = Get.put(new Other());
    act(() => o.update());
    expect(renders).toBe(before);
    unmount();
    // The object outlives the view and must still be able to notify once nothing on screen depends
    // on it.
    expect(() => c.inc()).not.toThrow();
  });
});
