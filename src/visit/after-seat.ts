// A step that waits for the visitor to say where they sit ("Order again" on a phone that holds no
// seat): it runs once the seat is confirmed and the venue's menus and courses have come.
let waiting: (() => void) | null = null;

/** Runs `step` after the next seat confirmation, in place of any step waiting before. */
export function runAfterSeat(step: () => void): void {
  waiting = step;
}

/** The menus and courses have come after the seat screen: the waiting step runs, once. */
export function seatConfirmed(): void {
  const step = waiting;
  waiting = null;
  step?.();
}

/** A new visit forgets a step of the one before. */
export function forgetAfterSeat(): void {
  waiting = null;
}
