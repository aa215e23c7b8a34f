// Press-and-hold on touch, pen or mouse: fires after the platform's usual long-press time unless
// the pointer moves away or lifts first. A plain tap fires nothing.
import type { PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

export function longPress(action: () => void, holdMs = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    onPointerDown(event) {
      cancel();
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        action();
      }, holdMs);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onPointerMove(event) {
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    // The long press is ours: no context menu over the row.
    onContextMenu: (event) => event.preventDefault(),
  };
}
