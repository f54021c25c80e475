// The JSON text a reply crosses to the page as. A large answer that is the same from one request to the next (the
// catalogue, which every screen reads as it opens) brings along a way to its text that reuses the text written for
// the answer before, so the host does not write the same megabytes again for every screen.

const writers = new WeakMap<object, () => string>();

/** Gives `value` the way to the text it is sent as, which must be `JSON.stringify(value)`; `value` must not change after. */
export function withReplyJson<T extends object>(value: T, json: () => string): T {
  writers.set(value, json);
  return value;
}

/** The JSON text of a reply: by the way it was given, or written now. */
export function replyJson(value: unknown): string {
  const writer = typeof value === 'object' && value !== null ? writers.get(value) : undefined;
  return writer === undefined ? JSON.stringify(value) : writer();
}
