/** Called after every replacement of the held state. */
type StateListener = () => void;

/**
 * Holder of one immutable state record. Every replacement notifies every listener synchronously,
 * even when the new record carries the same values: records have no value equality.
 */
export class StateHolder<S> {
  private current: S;
  private replacements = 0;
  private readonly listeners = new Set<StateListener>();

  constructor(initial: S) {
    this.current = initial;
  }

  /** The record held now. */
  get value(): S {
    return this.current;
  }

  /**
   * How many times the record has been replaced, listened to or not: a view compares it with the
   * count it was drawn at to see a change made before it began to listen.
   */
  get revision(): number {
    return this.replacements;
  }

  /** Replaces the record and notifies every listener before returning. */
  protected set value(next: S) {
    this.current = next;
    this.replacements++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
