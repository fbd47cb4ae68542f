/*
 * Checks the small pieces a lineup is drawn from, and the list row that puts them together. Pure
 * helpers are called directly with tables of inputs, while components are rendered and judged by
 * test ids, attributes, text and picture paths. Ids such as "1", "nobody" or "101" get their
 * meaning from the state the fixture installs, so that state has to be in place before a render.
 * Tests that draw the same piece more than once unmount in between or rerender in place, because a
 * single-element query throws when two elements match.
 */
import { fireEvent, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hexagonPoints } from "../../src/components/hexagon-clipper";
import { RuneItem } from "../../src/components/rune-item";
import { getBgImage, getSize, SquadChess, SquadChessSize, starCount } from "../../src/components/squad-chess";
import { getDifficult, SquadListItem } from "../../src/components/squad-list-item";
import { traitFrameIndex, TraitsItem } from "../../src/components/traits-item";
import { argb } from "../../src/components/units";
import { character, installAppState, squad } from "./fixture";

beforeEach(() => {
  installAppState();
});
// Unmounts what a test rendered; a piece left in the document would make the next test's
// getByTestId find two.
afterEach(cleanup);

describe("SquadChess", () => {
  it("draws nothing for a champion the season does not know", () => {
    // The item and both marks are passed on purpose: an unknown champion has to suppress them too,
    // leaving the placeholder with no children at all.
    render(<SquadChess character={character("nobody", { level: 3, items: ["101"] })} isChosen isMainC />);
    expect(screen.getByTestId("squad-chess-empty")).toBeEmptyDOMElement();
    expect(screen.queryByTestId("squad-chess")).toBeNull();
  });

  // Level 1 counts as no stars, 2 and 3 show their own number, and anything higher is capped, so 5
  // gives 3.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [3, 3],
    [5, 3],
  ])("star level %i shows %i stars", (level, stars) => {
    expect(starCount(level)).toBe(stars);
    render(<SquadChess character={character("1", { level })} />);
    const row = screen.queryByTestId("stars");
    // For zero stars the row may be missing altogether, so an absent row counts as 0 instead of
    // failing the query.
    expect(row ? row.querySelectorAll("svg").length : 0).toBe(stars);
  });

  it("frames costs 1 to 5 only", () => {
    expect([1, 2, 3, 4, 5].map(getBgImage)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `/assets/icons/avatar-border-${n}.webp`),
    );
    // Both ids must be known to the fixture, since the piece itself is expected; only the frame is
    // missing, as their cost lies outside 1 to 5.
    for (const id of ["7", "0"]) {
      const { unmount } = render(<SquadChess character={character(id)} />);
      expect(screen.getByTestId("squad-chess")).toBeInTheDocument();
      expect(screen.queryByTestId("cost-frame")).toBeNull();
      unmount();
    }
    // Champion "3" does get a frame by default, so its absence here comes from showBorder alone.
    render(<SquadChess character={character("3")} showBorder={false} />);
    expect(screen.queryByTestId("cost-frame")).toBeNull();
  });

  it("draws each cost's own frame picture", () => {
    // A function rather than a list, so the style sheets are read after the render, including
    // rules that drawing the piece has added.
    const rules = () =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).map((r) => r.cssText);
    // The champions "1" to "5" of the fixture cost 1 to 5.
    for (const price of [1, 3]) {
      const { unmount } = render(<SquadChess character={character(String(price))} />);
      const frame = screen.getByTestId("cost-frame");
      // Looks for the picture through the frame's classes. The text ".name {" with its space and
      // brace matches a whole class name, so a longer name with the same beginning does not count.
      // For price 3, one class must have a rule naming avatar-border-3.webp.
      const withPicture = [...frame.classList].filter((c) =>
        rules().some((r) => r.startsWith(`.${c} {`) && r.includes(`avatar-border-${price}.webp`)),
      );
      expect(withPicture).toHaveLength(1);
      unmount();
    }
  });

  it("leaves a gap for an item that is not found, keeping the others in order", () => {
    render(<SquadChess character={character("1", { items: ["101", "nope", "102"] })} />);
    // The pattern takes cells and gaps together in document order, so the array mirrors the slots
    // from left to right.
    const cells = within(screen.getByTestId("item-row")).getAllByTestId(/item-(cell|gap)/);
    expect(cells.map((c) => c.dataset.testid)).toEqual(["item-cell", "item-gap", "item-cell"]);
    // Item 102 must still sit in the third slot; if the missing item were dropped, it would move
    // up to the second.
    expect(cells[2].querySelector("img")).toHaveAttribute("src", "/img/e102.png");
  });

  it("sizes by the explicit width whatever the size, else by the size", () => {
    // The explicit 35 wins over the big size's own 42, and the height follows as 35 × 1.16, about
    // 40.6. The product is written out because toEqual compares numbers exactly.
    expect(getSize(SquadChessSize.big, 35)).toEqual({ width: 35, height: 35 * 1.16 });
    expect(getSize(SquadChessSize.normal).width).toBe(30);
    expect(getSize(SquadChessSize.big).width).toBe(42);
  });

  it("draws the chosen and carry marks of both sizes", () => {
    for (const size of [SquadChessSize.normal, SquadChessSize.big]) {
      const { unmount } = render(<SquadChess character={character("1")} size={size} isChosen isMainC />);
      expect(screen.getByTestId("chosen-mark")).toBeInTheDocument();
      expect(screen.getByTestId("carry-mark")).toBeInTheDocument();
      unmount();
    }
  });
});

it("traces the hexagon from the stored size", () => {
  // The corners start at the top middle and run clockwise, with y growing downwards. The side
  // corners lie at a quarter and three quarters of the height: 34.8 / 4 = 8.7 and 34.8 × 3 / 4 =
  // 26.1. Rounding to six decimals keeps floating point residue out of the exact comparison.
  const corners = hexagonPoints({ width: 30, height: 34.8 }).map(([x, y]) => [x, Number(y.toFixed(6))]);
  expect(corners).toEqual([
    [15, 0],
    [30, 8.7],
    [30, 26.1],
    [15, 34.8],
    [0, 26.1],
    [0, 8.7],
  ]);
});

describe("pictures that fail", () => {
  it("a champion whose portrait fails keeps its cost frame and shows the first character of its name", () => {
    render(<SquadChess character={character("3")} />);
    const piece = screen.getByTestId("squad-chess");
    expect(screen.queryByTestId("chess-initial")).toBeNull();
    // The failure is fired by hand, so the test does not depend on a real picture load.
    fireEvent.error(piece.querySelector("img")!);
    expect(piece.querySelector("img")).toBeNull();
    // The anchored pattern demands one character alone; showing the full name would not match.
    expect(screen.getByTestId("chess-initial")).toHaveTextContent(/^英$/);
    expect(screen.getByTestId("cost-frame")).toBeInTheDocument();
  });

  it("a trait icon that fails leaves the badge's frame without a picture", () => {
    render(<TraitsItem name="法师" image="/img/missing.png" count={4} />);
    // Queried anew at each use, because the element is expected to leave the document after the
    // error. The icon is an SVG image element, not an img.
    const image = () => screen.getByTestId("tinted-image").querySelector("image");
    expect(image()).not.toBeNull();
    fireEvent.error(image()!);
    expect(image()).toBeNull();
    expect(screen.getByTestId("traits-item")).toBeInTheDocument();
  });
});

describe("TraitsItem", () => {
  // Unchosen counts move up a frame at 3 and again at 5, so 2 gives 0, 4 gives 1 and 6 gives 2.
  // Being chosen overrides the count: 1 and 9 both give frame 3.
  it.each([
    [6, false, 2],
    [5, false, 2],
    [4, false, 1],
    [3, false, 1],
    [2, false, 0],
    [1, false, 0],
    [1, true, 3],
    [9, true, 3],
  ])("count %i chosen %s uses frame %i", (count, chosen, frame) => {
    expect(traitFrameIndex(count, chosen)).toBe(frame);
  });

  it("tints the icon white when chosen, else by the frame's tint", () => {
    const { unmount } = render(
      <TraitsItem name="法师" image="/img/j10.png" count={4} chosen={false} showLabel />,
    );
    // Count 4 unchosen falls on frame 1, so this is that frame's tint.
    expect(screen.getByTestId("tinted-image")).toHaveAttribute("data-tint", argb(0xffb7b7dc));
    expect(screen.getByTestId("trait-label")).toHaveTextContent("法师4");
    unmount();
    render(<TraitsItem name="法师" image="/img/j10.png" count={1} chosen showLabel />);
    // Count 1 alone would give frame 0; the 3 shows that chosen decides, and with it the white
    // tint.
    expect(screen.getByTestId("traits-item")).toHaveAttribute("data-frame", "3");
    expect(screen.getByTestId("tinted-image")).toHaveAttribute("data-tint", "rgb(255, 255, 255)");
  });

  it("shows no label and no count without showLabel", () => {
    render(<TraitsItem name="法师" image="/img/j10.png" count={7} />);
    expect(screen.queryByTestId("trait-label")).toBeNull();
    // Neither the name nor anything else passed as text holds a 7, so finding one would mean the
    // count was drawn.
    expect(screen.getByTestId("traits-item")).not.toHaveTextContent("7");
  });
});

it("RuneItem of an unknown tier draws neither frame nor augment", () => {
  // A picture is supplied, so the empty result is due to the unknown tier and not to a missing
  // augment image. The cast stands in for the remaining fields of the type.
  render(<RuneItem hex={{ imgUrl: "/img/h1.png" } as never} size={40} type={4} />);
  expect(screen.getByTestId("rune-item-none")).toBeEmptyDOMElement();
});

describe("SquadListItem", () => {
  // A missing difficulty reads like the hardest one, 3.
  it.each([
    [1, "简单"],
    [2, "一般"],
    [3, "困难"],
    [null, "困难"],
  ])("difficulty %s reads %s", (difficulty, text) => {
    render(getDifficult(difficulty));
    expect(screen.getByTestId("difficulty")).toHaveTextContent(text);
  });

  // Level 0 is a real tier with its own badge and must not be taken for a missing one; null shares
  // the badge of 3.
  it.each([
    [0, "squad-type-t0"],
    [1, "squad-type-s"],
    [2, "squad-type-a"],
    [3, "squad-type-b"],
    [null, "squad-type-b"],
  ])("tier %s shows the badge %s", (level, badge) => {
    render(<SquadListItem squad={squad({ title: "A", level })} onTap={() => {}} />);
    expect(screen.getByTestId("tier-badge")).toHaveAttribute("src", `/assets/icons/${badge}.webp`);
  });

  it("credits the author with the tier badge, or the tutorial source alone", () => {
    const owner = (tier: string) => ({ name: "阿狸", rank: { tier, division: "I" }, summonerName: null });
    const { rerender } = render(
      <SquadListItem
        squad={squad({ title: "A", owner: owner(""), tutorialsVideosFrom: "  " })}
        onTap={() => {}}
      />,
    );
    // A tutorial source made of spaces counts as none, so the author is credited; the empty tier
    // leaves out the badge.
    expect(screen.getByTestId("squad-credit")).toHaveTextContent("阿狸");
    expect(screen.queryByTestId("rank-badge")).toBeNull();

    rerender(<SquadListItem squad={squad({ title: "A", owner: owner("GOLD") })} onTap={() => {}} />);
    expect(screen.getByTestId("rank-badge")).toHaveAttribute("src", "/assets/icons/GOLD.webp");

    // A tier is part of a file path: anything but a plain name draws no badge.
    rerender(
      <SquadListItem squad={squad({ title: "A", owner: owner("../../renren-api/x") })} onTap={() => {}} />,
    );
    expect(screen.queryByTestId("rank-badge")).toBeNull();

    rerender(
      <SquadListItem
        squad={squad({ title: "A", owner: owner("GOLD"), tutorialsVideosFrom: "攻略站" })}
        onTap={() => {}}
      />,
    );
    // Anchored at both ends, so the author's name beside the source would fail the match. The
    // valid GOLD tier shows that a source also removes the badge.
    expect(screen.getByTestId("squad-credit")).toHaveTextContent(/^攻略站$/);
    expect(screen.queryByTestId("rank-badge")).toBeNull();
  });

  it("draws the lineup's champions and reports a tap with the lineup", () => {
    const s = squad({ title: "法师阵", characters: [character("1"), character("nobody"), character("2")] });
    let tapped: unknown;
    render(<SquadListItem squad={s} onTap={(x) => (tapped = x)} />);
    // The unknown champion in the middle is skipped without disturbing the order of the others.
    expect(screen.getAllByTestId("squad-chess").map((e) => e.dataset.chessId)).toEqual(["1", "2"]);
    screen.getByTestId("squad-list-item").click();
    // Compared by identity: the callback receives the very object passed in, not a copy.
    expect(tapped).toBe(s);
  });
});
