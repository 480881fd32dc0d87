// The cameras' wall clock on a phone in any zone. Dates here are instants; a "wall" date is one
// whose phone-local reading is what another clock reads, made only to be formatted or shown on
// the wheels.

/** The date whose phone-local reading is `t`'s UTC reading. */
export function localReadingOfUtc(t: Date): Date {
  const local = new Date(0);
  local.setFullYear(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
  local.setHours(t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds(), t.getUTCMilliseconds());
  return local;
}

/** A date whose phone-local reading is the camera's wall clock at `t`: for formatting only. */
export function cameraWallClock(t: Date | number, cameraOffsetMs: number): Date {
  return localReadingOfUtc(new Date(+t + cameraOffsetMs));
}

/** The instant at which the camera's wall clock reads what `wall` reads in the phone's zone. */
export function cameraInstant(wall: Date, cameraOffsetMs: number): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(wall.getFullYear(), wall.getMonth(), wall.getDate());
  utc.setUTCHours(wall.getHours(), wall.getMinutes(), wall.getSeconds(), wall.getMilliseconds());
  return new Date(utc.getTime() - cameraOffsetMs);
}
