import type { ReactNode } from 'react';
import type { CloseDialog, DialogOptions, Navigator } from './navigator';
import type { RouteArgs, RouteArgumentsMap, RouteName } from './route-names';

/** A named route on the stack, with the argument record it was opened with. */
export interface RouteEntry {
  readonly kind: 'route';
  readonly key: number;
  readonly name: RouteName;
  readonly args: RouteArgumentsMap[keyof RouteArgumentsMap] | undefined;
}

/** A dialog lying over the route below it. */
export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  readonly build: (close: CloseDialog<unknown>) => ReactNode;
  readonly options: DialogOptions;
  readonly close: CloseDialog<unknown>;
}

export type StackEntry = RouteEntry | DialogEntry;

/** Returns true when it has handled the back action itself. */
type BackInterceptor = () => boolean;

/**
 * The route stack behind `Navigator`: one list of routes and dialogs, bottom first. Every change
 * replaces `entries` and notifies listeners synchronously, so views can subscribe with
 * `useSyncExternalStore`.
 */
export class StackNavigator implements Navigator {
  private stack: readonly StackEntry[];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly interceptors = new Map<number, BackInterceptor[]>();
  private readonly finishers = new Map<number, (result: unknown) => void>();

  /**
   * @param preloadScreen loads the code of a route's screen (the route table's); it never fails,
   *   a screen whose code cannot be loaded raises that when it is built
   */
  constructor(
    initialRoute: RouteName,
    private readonly preloadScreen: (name: RouteName) => Promise<void> = () => Promise.resolve(),
  ) {
    this.stack = [this.routeEntry(initialRoute, undefined)];
  }

  preload(name: RouteName): void {
    void this.preloadScreen(name);
  }

  /** Every entry, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get routes(): readonly RouteName[] {
    return this.stack.flatMap((entry) => (entry.kind === 'route' ? [entry.name] : []));
  }

  /** The route that is on top, or under the dialogs on top. */
  get currentRoute(): RouteEntry {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.kind === 'route') return entry;
    }
    throw new Error('The route stack is empty');
  }

  /** Whether the back action has anything to remove: a dialog, or a route above the bottom one. */
  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Subscribes to stack changes; returns the removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    this.update([...this.stack, this.routeEntry(name, args[0])]);
  }

  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    this.popAndPush(name, ...args);
  }

  popAndPush<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
    const top = this.stack[this.stack.length - 1];
    const entry = this.routeEntry(name, args[0]);
    this.update([...this.stack.slice(0, -1), entry]);
    if (top) this.finish(top);
  }

  /** The bottom route is never popped: the stack always holds one route. */
  pop(): void {
    if (!this.canPop) return;
    const top = this.stack[this.stack.length - 1];
    this.update(this.stack.slice(0, -1));
    if (top) this.finish(top);
  }

  popUntil(name: RouteName): void {
    let end = this.stack.length;
    while (end > 1) {
      const entry = this.stack[end - 1];
      if (entry?.kind === 'route' && entry.name === name) break;
      end--;
    }
    if (end === this.stack.length) return;
    const removed = this.stack.slice(end);
    this.update(this.stack.slice(0, end));
    for (const entry of removed.reverse()) this.finish(entry);
  }

  showDialog<T = void>(
    build: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      const close: CloseDialog<unknown> = (result) => {
        if (!this.stack.includes(entry)) return;
        this.update(this.stack.filter((item) => item !== entry));
        this.finish(entry, result);
      };
      const entry: DialogEntry = {
        kind: 'dialog',
        key,
        build: build as (close: CloseDialog<unknown>) => ReactNode,
        options,
        close,
      };
      this.finishers.set(key, resolve as (result: unknown) => void);
      this.update([...this.stack, entry]);
    });
  }

  /** Lets the entry `key` intercept the back action while it is the top entry; returns removal. */
  addBackInterceptor(key: number, interceptor: BackInterceptor): () => void {
    const list = [...(this.interceptors.get(key) ?? []), interceptor];
    this.interceptors.set(key, list);
    return () => {
      const rest = (this.interceptors.get(key) ?? []).filter((item) => item !== interceptor);
      if (rest.length > 0) this.interceptors.set(key, rest);
      else this.interceptors.delete(key);
    };
  }

  /**
   * The system back action: the top entry's interceptors go first (the latest registered first);
   * unless one consumes it, the top dialog or route is popped. Returns false when nothing handled
   * it, so the platform may leave the app.
   */
  handleBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    const interceptors = top ? (this.interceptors.get(top.key) ?? []) : [];
    for (const interceptor of [...interceptors].reverse()) {
      if (interceptor()) return true;
    }
    if (!this.canPop) return false;
    this.pop();
    return true;
  }

  private routeEntry(name: RouteName, args: RouteEntry['args']): RouteEntry {
    return { kind: 'route', key: this.nextKey++, name, args };
  }

  private update(stack: readonly StackEntry[]): void {
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }

  /** Completes a removed entry: a dialog's `showDialog` promise resolves with `result`. */
  private finish(entry: StackEntry, result?: unknown): void {
    this.interceptors.delete(entry.key);
    const resolve = this.finishers.get(entry.key);
    this.finishers.delete(entry.key);
    resolve?.(result);
  }
}
