/** A set of change listeners: `add` returns the way to remove one, `notify` calls each once. */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls the listeners added before the call, even those one of them removes. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
