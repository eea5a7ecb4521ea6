// A control that sends something answers one tap at a time: while what its last tap started is
// still under way (a request out, its screen loading), a second tap does nothing. A quick double
// tap on "Confirm Order" then sends one price check, not two.

/** The action, run only when its previous run has ended (resolved or failed). */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => void {
  let running = false;
  return (...args) => {
    if (running) return;
    running = true;
    let run: Promise<unknown>;
    try {
      run = action(...args);
    } catch (error) {
      running = false;
      throw error;
    }
    void run.finally(() => {
      running = false;
    });
  };
}
