// The sandbox's clock for the browser tests and benchmarks: it runs from 10:00 today when the run
// starts later than that, so that the interval (taken until the performance begins: 14:30 on
// matinee days, 19:30 in the evening) is open for the whole run. It never runs ahead of the
// phones' clocks, which write the catalogues' cache dates that the sandbox compares with its own.
export function morningClock(): () => Date {
  const morning = new Date();
  morning.setHours(10, 0, 0, 0);
  const offset = Math.min(0, morning.getTime() - Date.now());
  return () => new Date(Date.now() + offset);
}
