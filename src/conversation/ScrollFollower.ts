import type { ConversationDeps } from './conversationTypes';

export const FOCUS_SCROLL_DELAY_MS = 180;
export const PINNED_DISTANCE = 90;

export function isPinnedAt(contentHeight: number, offset: number, visibleHeight: number): boolean {
  return contentHeight - offset - visibleHeight < PINNED_DISTANCE;
}

type Clock = Omit<ConversationDeps['clock'], 'now'>;

/**
 * Keeps the thread view at its end while the user is there: new content is
 * followed only while the view is pinned, within 90 points of the bottom.
 * The controller owns one; the thread view hands it its scroll-to-end and
 * its scroll positions.
 */
export class ScrollFollower {
  private pinned = true;
  private scroller: ((animated: boolean) => void) | null = null;
  private frames = new Set<unknown>();
  private timers = new Set<unknown>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  isPinned(): boolean {
    return this.pinned;
  }

  /** The thread view's scroll-to-end, or null once it has gone. */
  attach = (scrollToEnd: ((animated: boolean) => void) | null): void => {
    this.scroller = scrollToEnd;
  };

  /** A scroll position update from the thread view. */
  onScroll = (contentHeight: number, offset: number, visibleHeight: number): void => {
    this.pinned = isPinnedAt(contentHeight, offset, visibleHeight);
  };

  /** The composer's field gained focus: the keyboard is coming, bring the end back into view. */
  onInputFocus = (): void => {
    this.pinned = true;
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      this.onNextFrame(() => this.scroller?.(true));
    }, FOCUS_SCROLL_DELAY_MS);
    this.timers.add(handle);
  };

  /** The user sent something: follow what comes next. */
  pin(): void {
    this.pinned = true;
  }

  /** New content at the end: a smooth scroll to it, unless the user has scrolled away. */
  follow(): void {
    if (!this.pinned) return;
    this.onNextFrame(() => this.scroller?.(true));
  }

  /** A thread just filled with stored messages: to its end at once, once they are laid out. */
  jumpToEnd(): void {
    this.pinned = true;
    this.onNextFrame(() => this.scroller?.(false));
  }

  /** The screen is back after a remount. */
  resume(): void {
    this.closed = false;
  }

  /** The screen closed: nothing scrolls any more. */
  close(): void {
    this.closed = true;
    for (const f of this.frames) this.clock.cancelAnimationFrame(f);
    this.frames.clear();
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
  }

  private onNextFrame(fn: () => void): void {
    if (this.closed) return;
    const handle = this.clock.requestAnimationFrame(() => {
      this.frames.delete(handle);
      if (!this.closed) fn();
    });
    this.frames.add(handle);
  }
}
