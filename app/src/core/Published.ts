import { AppUtils } from './AppUtils';

export type Listener<T> = (value: T) => void;

/** A value with listeners: each is called at once with the current value and then on every publication. */
export class Published<T> {
  private current: T;
  private readonly listeners: Listener<T>[] = [];

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Tells every listener, in registration order, also when the value did not change. */
  next(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) this.call(listener, value);
  }

  /** Returns the release of the registration. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.push(listener);
    this.call(listener, this.current);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  private call(listener: Listener<T>, value: T): void {
    // One failing listener must not keep the others from hearing the change.
    try {
      listener(value);
    } catch (error) {
      AppUtils.logErr('[Published] listener failed', error);
    }
  }
}
