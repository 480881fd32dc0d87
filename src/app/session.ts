// Work that starts when a session is known to be valid (after the splash's checks or a
// sign-in): the intercom model's load registers itself here.
const starters: (() => void)[] = [];

export function onSessionStart(starter: () => void): () => void {
  starters.push(starter);
  return () => {
    const i = starters.indexOf(starter);
    if (i >= 0) starters.splice(i, 1);
  };
}

/** Starts every registered task without waiting for it. */
export function runSessionStart(): void {
  for (const start of starters) {
    try {
      start();
    } catch {
      // A starter's failure must not keep the subscriber from the dashboard.
    }
  }
}
