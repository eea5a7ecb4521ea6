/*
 * Reports a frame's scroll position and lets its content be pulled down beyond the top. Native
 * scroll events give negative positions, while touch and mouse drags share `start`, `drag` and
 * `release` and give positive ones. Both go through `report`, which stores the position for `y()`
 * before telling the listeners. Rest comes from `scrollend` after native scrolling and from
 * `release` after a pull.
 */
import type { ScrollView, ScrollViewListeners } from './definitions';

/** How far the content follows the finger when pulled beyond its top. */
const PULL_RESISTANCE = 0.5;

/**
 * Native overflow scrolling, plus a pull gesture at the top: while the list is at its top and the
 * finger (or mouse) drags down, the content follows and positive positions are reported.
 */
export class ScrollViewWeb implements ScrollView {
  private readonly listeners: ScrollViewListeners[] = [];
  private position = 0;
  /**
   * Where the current drag began; null when there is no drag or it began with the list scrolled
   * down, in which case it cannot become a pull.
   */
  private dragStartY: number | null = null;
  private pulled = false;

  constructor(private readonly frame: HTMLElement) {
    frame.classList.add('scroll-view');
    frame.addEventListener('scroll', () => this.report(-frame.scrollTop), { passive: true });
    frame.addEventListener('scrollend', () => {
      if (!this.pulled && this.dragStartY === null) this.emitRest();
    });
    frame.addEventListener('touchstart', (event) => this.start(event.touches[0]?.clientY), { passive: true });
    // Not passive, because a pull must be able to cancel the browser's own scrolling; `drag`
    // answers true just for moves it took.
    frame.addEventListener(
      'touchmove',
      (event) => {
        if (this.drag(event.touches[0]?.clientY)) event.preventDefault();
      },
      { passive: false },
    );
    frame.addEventListener('touchend', () => this.release());
    frame.addEventListener('touchcancel', () => this.release());
    frame.addEventListener('mousedown', (event) => {
      if (event.button !== 0) return;
      this.start(event.clientY);
      const move = (moveEvent: MouseEvent): void => {
        if (this.drag(moveEvent.clientY)) moveEvent.preventDefault();
      };
      // Move and up are heard on the window, so a drag that leaves the frame is still followed and
      // ended; both listeners go with the button's release.
      const up = (): void => {
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', up);
        this.release();
      };
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    });
  }

  listen(listeners: ScrollViewListeners): void {
    this.listeners.push(listeners);
  }

  refresh(): void {
    // Content that shrank may leave the offset past its end: with a height of 900 in a frame of
    // 600, an offset of 450 is brought back to 300.
    const extent = Math.max(0, this.frame.scrollHeight - this.frame.clientHeight);
    if (this.frame.scrollTop > extent) this.frame.scrollTop = extent;
  }

  y(): number {
    return this.position;
  }

  private start(clientY: number | undefined): void {
    if (clientY === undefined) return;
    this.dragStartY = this.frame.scrollTop <= 0 ? clientY : null;
  }

  /** Follows the finger while pulling beyond the top; answers whether the pull took the move. */
  private drag(clientY: number | undefined): boolean {
    if (this.dragStartY === null || clientY === undefined) return false;
    const distance = (clientY - this.dragStartY) * PULL_RESISTANCE;
    // A drag from 100 to 180 pulls the content down 40 pixels. Once pulled, going back above the
    // start holds it at 0 and still takes the move, so native scrolling does not set in midway.
    if (distance <= 0 && !this.pulled) return false;
    this.pulled = true;
    const y = Math.max(0, distance);
    this.content()?.style.setProperty('transform', `translate3d(0, ${y}px, 0)`);
    this.report(y);
    return true;
  }

  private release(): void {
    this.dragStartY = null;
    if (!this.pulled) return;
    this.pulled = false;
    const content = this.content();
    if (content) {
      content.style.transition = 'transform 0.2s ease-out';
      content.style.transform = 'translate3d(0, 0, 0)';
      // Waits out the 0.2 s transition, then clears the inline styles so that the content is left
      // without a transform.
      window.setTimeout(() => {
        content.style.transition = '';
        content.style.transform = '';
      }, 200);
    }
    // Rest is told before the position returns to 0, so a `rest` listener can still read from
    // `y()` how far the list was pulled.
    this.emitRest();
    this.report(0);
  }

  private content(): HTMLElement | null {
    return this.frame.firstElementChild as HTMLElement | null;
  }

  private report(y: number): void {
    this.position = y;
    for (const listener of this.listeners) listener.move?.(y);
  }

  private emitRest(): void {
    for (const listener of this.listeners) listener.rest?.();
  }
}
