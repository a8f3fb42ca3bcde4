// The browser's wall clock set to a daytime instant without faking its timers: only `Date` is shifted, so
// performance.now(), timers and the browser's own timings stay real (Playwright's clock would fake them all).

/** A script for addInitScript / evaluateOnNewDocument that shifts Date by (instant - now at its start). */
export function daytimeScript(instant) {
  return `(() => {
    const RealDate = Date;
    const offset = ${instant.getTime()} - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...args);
      }
      static now() {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = ShiftedDate;
  })();`;
}
