// One value that screens read and follow: React's external-store hooks need exactly `current` and `subscribe`.
export class Observable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  current(): T {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(value: T): void {
    this.value = value;
    // A copy, so a listener that unsubscribes while it is told does not make the loop skip the next one.
    for (const listener of [...this.listeners]) listener();
  }
}
