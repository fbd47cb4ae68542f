// Real touch input through the DevTools protocol (Input.dispatchTouchEvent), as a finger gives
// it: a press held until the app reacts, moves in small steps, a lift.
import type { CDPSession, Locator, Page } from "playwright-core";

export interface Point {
  x: number;
  y: number;
}

export async function centre(locator: Locator): Promise<Point> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error("element has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The centres of two elements that are both brought into view first: taken after the scrolling,
 * so that bringing the second into view cannot leave the first one's point stale.
 */
export async function centres(a: Locator, b: Locator): Promise<[Point, Point]> {
  await a.scrollIntoViewIfNeeded();
  await b.scrollIntoViewIfNeeded();
  const boxes = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!boxes[0] || !boxes[1]) throw new Error("element has no box");
  return boxes.map((box) => ({ x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 })) as [Point, Point];
}

export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private touch(type: "touchStart" | "touchMove" | "touchEnd", at?: Point) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 5, radiusY: 5, force: 1 }] : [],
    });
  }

  /** Moves the touching finger from `from` to `to` in `steps` touch moves, one frame apart. */
  private async slide(from: Point, to: Point, steps: number) {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.touch("touchMove", { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
  }

  /**
   * Press and hold on `from` until `held()` says the app took the press as a drag, then move to
   * `to` and lift; `beforeLift` runs while the finger rests on `to`.
   */
  async drag(from: Point, to: Point, held: () => Promise<unknown>, beforeLift?: () => Promise<unknown>) {
    await this.touch("touchStart", from);
    await held();
    await this.slide(from, to, 8);
    await beforeLift?.();
    await this.touch("touchEnd");
  }

  /** A tap at `at`: press and lift at once, as a quick finger does. */
  async tap(at: Point) {
    await this.touch("touchStart", at);
    await this.touch("touchEnd");
  }

  /** A quick swipe: no hold, the finger moves at once. */
  async swipe(from: Point, to: Point) {
    await this.touch("touchStart", from);
    await this.slide(from, to, 10);
    await this.touch("touchEnd");
  }
}
