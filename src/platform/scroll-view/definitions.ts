export interface ScrollViewListeners {
  /**
   * The position while the list moves: 0 with its top at the top of the frame, positive while it
   * is pulled down beyond its top, negative when scrolled into the list.
   */
  move?(y: number): void;
  /** The list has come to rest after the finger let go. */
  rest?(): void;
}

/** A scrolling frame over one list. */
export interface ScrollView {
  /** Adds listeners for position reports and rest. */
  listen(listeners: ScrollViewListeners): void;
  /** Re-measures the content after it changed, so the scroll extent is right again. */
  refresh(): void;
  /** The current position, as reported by `move`. */
  y(): number;
}

/** Creates a scroll view over `frame`, whose first child is the scrolled content. */
export type ScrollViewFactory = (frame: HTMLElement) => ScrollView;
