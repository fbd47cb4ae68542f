/*
 * Groups content into a rounded card with side margins, putting an optional heading line above
 * whatever children it is given. The heading stays on one line, with the subtitle smaller and grey
 * after the title.
 */
import type { ReactNode } from "react";
import { argb, u } from "./units";
import { Colors } from "../styles/theme";
import { Radius, TextSize } from "../styles/tokens";
import { Column, TitleText } from "../styles/layout";

export interface SectionContainerProps {
  children?: ReactNode;
  /**
   * Leaving out both titles does not remove the heading line, whose bottom margin still takes
   * space; isEmpty does.
   */
  title?: string;
  subTitle?: string;
  /** Only the children, without the title line. */
  isEmpty?: boolean;
  testId?: string;
}

/**
 * Exported so that other code can paint with the same fill as the card.
 */
export const SECTION_FILL = Colors.chip;

/** A full-width dark card with a title line ("title subTitle") above its children. */
export function SectionContainer({
  children,
  title = "",
  subTitle = "",
  isEmpty = false,
  testId,
}: SectionContainerProps) {
  return (
    <section
      data-testid={testId}
      style={{
        ...Column,
        boxSizing: "border-box",
        margin: `0 ${u(17.5)}`,
        padding: `${u(15)} ${u(17.5)}`,
        background: argb(SECTION_FILL),
        borderRadius: Radius.card,
        alignItems: "flex-start",
      }}
    >
      {!isEmpty && (
        <div style={{ marginBottom: u(10), whiteSpace: "nowrap" }}>
          <span style={TitleText}>{title}</span>
          <span style={{ color: argb(Colors.grey), fontSize: TextSize.tiny }}> {subTitle}</span>
        </div>
      )}
      {children}
    </section>
  );
}
