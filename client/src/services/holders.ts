// Observable values: a holder that views redraw from (the drop-down's selected
// value, a text field's text, the dashboard's selected tab).
import { useState, useSyncExternalStore } from 'react';

export class ValueHolder<T> {
  private v: T;
  private readonly listeners = new Set<() => void>();
  constructor(initial: T) {
    this.v = initial;
  }
  get value(): T {
    return this.v;
  }
  set value(next: T) {
    if (Object.is(next, this.v)) return;
    this.v = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The holder's current value; the view redraws when it changes. */
export function useHolder<T>(holder: ValueHolder<T>): T {
  return useSyncExternalStore(
    (l) => holder.subscribe(l),
    () => holder.value,
  );
}

/** A holder made once for the life of the calling view. */
export function useNewHolder<T>(initial: T): ValueHolder<T> {
  return useState(() => new ValueHolder(initial))[0];
}
