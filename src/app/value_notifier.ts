import { Listeners, type Store } from './store';

/** A value holder that tells its subscribers when the value changes. */
export class ValueNotifier<T> implements Store<T> {
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  readonly getSnapshot = (): T => this.current;
}
