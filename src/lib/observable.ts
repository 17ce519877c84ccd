type Listener<T> = (value: T) => void;

/** A value whose listeners hear of each change; setting the value it already has tells nobody. */
export class Observable<T> {
  private readonly _listeners = new Set<Listener<T>>();

  constructor(
    private _value: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Returns its own unsubscribe. */
  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Events without a current value: every `emit` reaches every listener. */
export class Stream<T> {
  private readonly _listeners = new Set<Listener<T>>();

  emit(event: T): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
