// How long a test waits for something it is waiting on (a row drawn, a write
// seen) before calling it missing. It is a deadline for an event, never a
// pause: a passing wait ends as soon as the event has happened, and a busy
// machine only makes it end later.
export const EVENT_DEADLINE_MS = 20_000;
