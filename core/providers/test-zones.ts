// Tests of times that a computer reads in its own zone run here in a zone far from UTC, so that reading in
// the computer's zone and reading in UTC give different instants wherever the tests run.

/** Runs `check` as on a computer in Tokyo, and puts the zone back afterwards. */
export function inFarZone(check: () => void): void {
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Tokyo';
  try {
    check();
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}
