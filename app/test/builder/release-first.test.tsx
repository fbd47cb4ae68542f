/*
 * Checks that a wrapped dnd-kit mouse sensor reports a release, and lets React draw its result,
 * before the library ends the drag. A small board with one piece writes presses, moves, the
 * release and the end into a log owned by the test, so their order can be compared. Events are
 * dispatched by hand: the press on the piece, the moves and the release on the document.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { DndContext, MouseSensor, useDndContext, useDraggable, useSensor, useSensors } from "@dnd-kit/core";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { releaseFirst } from "../../src/pages/emulator/drag";

/**
 * Wrapped once outside the component, so every render passes the same sensor class.
 */
const Sensor = releaseFirst(MouseSensor);

function Piece() {
  const { setNodeRef, listeners } = useDraggable({ id: "piece" });
  return <div ref={setNodeRef} data-testid="piece" {...listeners} />;
}

/**
 * Has to sit inside the drag context, where it shows whether the library still counts the piece as
 * being dragged.
 */
function ActiveId() {
  return <span data-testid="active">{String(useDndContext().active?.id ?? "none")}</span>;
}

/** A drag context with one piece: the release writes where it was let go, as the builder's drop does. */
function Board({ log }: { log: string[] }) {
  const [dropped, setDropped] = useState("nothing");
  // With a distance of 4, a move to x 2 doesn't start the drag and a move to x 20 does.
  const sensors = useSensors(
    useSensor(Sensor, {
      activationConstraint: { distance: 4 },
      onPoint: (e: Event) => log.push(`${e.type} ${(e as MouseEvent).clientX}`),
      onRelease: (e: Event) => {
        log.push(`release ${(e as MouseEvent).clientX}`);
        setDropped(`at ${(e as MouseEvent).clientX}`);
      },
    }),
  );
  return (
    <DndContext sensors={sensors} onDragEnd={() => log.push("end")} autoScroll={false}>
      <Piece />
      <ActiveId />
      <span data-testid="dropped">{dropped}</span>
    </DndContext>
  );
}

/**
 * Events bubble so that React's listener at the root sees the press. The y stays 0, which makes
 * the distance depend on x alone.
 */
const mouse = (type: string, x: number) =>
  new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: 0 });

describe("a drag sensor that hands the release over first", () => {
  afterEach(cleanup);

  it("draws what the release changes before the drag library ends the drag, which follows after", async () => {
    const log: string[] = [];
    render(<Board log={log} />);
    act(() => {
      screen.getByTestId("piece").dispatchEvent(mouse("mousedown", 0));
      document.dispatchEvent(mouse("mousemove", 20));
    });
    expect(screen.getByTestId("active").textContent).toBe("piece");

    // Outside act, as in the browser: the release's own update is drawn when the event's
    // microtasks have run, while the library's end of the drag waits for a later task.
    document.dispatchEvent(mouse("mouseup", 30));
    await Promise.resolve();
    expect(screen.getByTestId("dropped").textContent).toBe("at 30");
    expect(screen.getByTestId("active").textContent).toBe("piece");

    // The wait gives the library's later task time to run, inside act so that its state change is
    // drawn before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId("active").textContent).toBe("none");
    expect(log.filter((l) => !l.startsWith("mouse"))).toEqual(["release 30", "end"]);
  });

  // The move to 5 comes before the press and the one to 40 after the release, so neither is
  // logged. The move to 2 is, although the drag hasn't started by then.
  it("hands over the press and every move of it, before the drag starts and after, and no other", async () => {
    const log: string[] = [];
    render(<Board log={log} />);
    document.dispatchEvent(mouse("mousemove", 5));
    act(() => {
      screen.getByTestId("piece").dispatchEvent(mouse("mousedown", 0));
      document.dispatchEvent(mouse("mousemove", 2));
      document.dispatchEvent(mouse("mousemove", 20));
      document.dispatchEvent(mouse("mousemove", 25));
    });
    expect(screen.getByTestId("active").textContent).toBe("piece");
    document.dispatchEvent(mouse("mouseup", 30));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    document.dispatchEvent(mouse("mousemove", 40));
    expect(log).toEqual(["mousedown 0", "mousemove 2", "mousemove 20", "mousemove 25", "release 30", "end"]);
  });
});
