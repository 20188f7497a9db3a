// With TEST_CLOCK_START (a local date and time, "2028-01-01T00:30:00"), every test file starts its
// clock there and lets it run on, so that a test which reads the real date cannot pass only because
// of the day it happens to run on. Without it, the clock is the machine's.
const start = process.env.TEST_CLOCK_START;

if (start) {
  const RealDate = Date;
  const offset = new RealDate(start).getTime() - RealDate.now();
  if (Number.isNaN(offset)) throw new Error(`TEST_CLOCK_START is not a date: ${start}`);
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length ? args : [now()], newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (target, property, receiver) => (property === 'now' ? now : Reflect.get(target, property, receiver)),
  });
}
