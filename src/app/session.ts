// Work that starts when a session is known to be valid (after the splash's checks or a
// sign-in): the intercom model's load registers itself here. And what is forgotten when it
// ends: each holder of a subscriber's data in memory registers its own clearing.
const starters: (() => void)[] = [];
const enders = new Set<() => void | Promise<void>>();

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

/** `forget` runs whenever a session ends (sign-out, or a session the server refused). */
export function onSessionEnd(forget: () => void | Promise<void>): () => void {
  enders.add(forget);
  return () => {
    enders.delete(forget);
  };
}

/** Runs every registered clearing; one that fails does not keep the others from running. */
export async function runSessionEnd(): Promise<void> {
  await Promise.all(
    [...enders].map(async (forget) => {
      try {
        await forget();
      } catch {
        // Nothing to show: what could not be forgotten is replaced by the next session's loads.
      }
    }),
  );
}
