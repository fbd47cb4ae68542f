import { useRef, useState, type CSSProperties, type ReactNode } from "react";

export interface ButtonBoxProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Accessible name when the child has no text of its own. */
  label?: string;
  testId?: string;
}

const LONG_PRESS_MS = 500;

/**
 * Press feedback: opacity 0.7 while a finger (or the mouse button) is down, 1.0 otherwise.
 * A tap calls `onTap`; a press held for 500 ms calls `onLongPress` instead, when given.
 */
export function ButtonBox({ children, onTap, onLongPress, className, style, label, testId }: ButtonBoxProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  const clearTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const release = () => {
    setPressed(false);
    clearTimer();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      className={className}
      style={{ opacity: pressed ? 0.7 : 1, cursor: "pointer", ...style }}
      onPointerDown={() => {
        setPressed(true);
        longPressed.current = false;
        clearTimer();
        if (onLongPress) {
          timer.current = setTimeout(() => {
            longPressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => {
        // A held touch opens the context menu on Android web views; a long press is ours.
        if (onLongPress) e.preventDefault();
      }}
      onClick={(e) => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (onTap) {
          // The innermost tappable takes the tap, as with nested gesture detectors.
          e.stopPropagation();
          onTap();
        }
      }}
      onKeyDown={(e) => {
        if ((e.key === "Enter" || e.key === " ") && onTap) {
          e.preventDefault();
          // As with a click: the innermost tappable takes the key press.
          e.stopPropagation();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
