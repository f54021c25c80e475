// How long a provider asks to be left alone after a 429. The network client's back-off and the gateway's
// cooldown read the header the same way and differ only in the least delay they take from it.

/** What an absent or unreadable header stands for. */
const UNSTATED_MS = 60_000;
/** No provider is held off for longer than a day, whatever it asks. */
const LONGEST_MS = 86_400_000;

/**
 * `Retry-After` as a delay in milliseconds: only digits are seconds, any other text is an HTTP date less
 * `now`; absent or unreadable is one minute. The result lies between `minimumMs` and one day.
 */
export function retryAfterMs(value: string | undefined, now: number, minimumMs: number): number {
  let delay = UNSTATED_MS;
  if (value !== undefined) {
    const text = value.trim();
    if (/^\d+$/.test(text)) delay = Number(text) * 1000;
    else {
      const at = Date.parse(text);
      if (!Number.isNaN(at)) delay = at - now;
    }
  }
  return Math.min(LONGEST_MS, Math.max(minimumMs, delay));
}
