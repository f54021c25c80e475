// Every store runs its changes one after another, each reading what the one before it wrote; a change that
// fails does not hold up the next one. No lock is held across a wait: the order is the queue.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
