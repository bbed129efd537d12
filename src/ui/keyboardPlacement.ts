// Where the keyboard meets a view, and how far to scroll to show a part of it.

/** How much of a view, whose bottom edge is at `viewBottom` in the window, the keyboard covers. */
export function keyboardOverlap(viewBottom: number, keyboardTop: number): number {
  return Math.max(0, Math.round(viewBottom - keyboardTop));
}

export type RevealRequest = {
  /** Current scroll offset and the height of the scroll view that is visible. */
  offset: number;
  visible: number;
  /** The part to show, in content coordinates. */
  top: number;
  bottom: number;
  margin: number;
  /** Which end wins when the part is taller than the visible height. */
  keep: 'start' | 'end';
};

/** The offset that brings the part into view with its margin, or null when it already is. */
export function offsetToReveal({ offset, visible, top, bottom, margin, keep }: RevealRequest): number | null {
  const first = Math.max(0, top - margin);
  const last = bottom + margin;
  let next = offset;
  if (last - first > visible) next = keep === 'start' ? first : last - visible;
  else if (first < offset) next = first;
  else if (last > offset + visible) next = last - visible;
  next = Math.max(0, Math.round(next));
  return next === Math.round(offset) ? null : next;
}
