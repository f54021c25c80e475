// Page code that waits for a condition as closely as the page's event loop allows. A nested setTimeout is held
// to 4 ms steps by the browser, coarser than the differences the player figures look for; a message posted to
// itself is not, and each turn still leaves the player's own tasks their place in the queue.

/**
 * `(test, limitMs, failure) => Promise`: runs `test` turn after turn until it gives a value other than
 * undefined, and resolves with that; rejects with `failure` after `limitMs`.
 */
export const UNTIL = `((test, limitMs, failure) => new Promise((resolve, reject) => {
  const channel = new MessageChannel();
  const began = performance.now();
  const end = (settle, value) => {
    channel.port1.close();
    settle(value);
  };
  channel.port1.onmessage = () => {
    let value;
    try {
      value = test();
    } catch (error) {
      return end(reject, error);
    }
    if (value !== undefined) return end(resolve, value);
    if (performance.now() - began > limitMs) return end(reject, new Error(failure));
    channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}))`;
