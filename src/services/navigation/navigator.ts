import type { ReactNode } from 'react';
import type { RouteArgs, RouteName } from './route-names';

/** How a dialog is laid over the current route. */
export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  /** The dialog's accessible name, when it has no visible title. */
  label?: string;
  /** A centred dialog (default) or a sheet sliding up from the bottom. */
  presentation?: 'dialog' | 'bottomSheet';
}

/** Closes the dialog it was handed to, completing `showDialog` with `result`. */
export type CloseDialog<T> = (result?: T) => void;

/**
 * The route stack. Dialogs lie on top of the current route and count as the top entry: `pop`
 * closes the top dialog when there is one, else the top route.
 */
export interface Navigator {
  /** Route names from the bottom of the stack to the top (dialogs not included). */
  readonly routes: readonly RouteName[];
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Replaces the top entry: a dialog on top is closed and the route takes its place. */
  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Pops the top entry (dialog or route) and pushes `name` in its place. */
  popAndPush<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Pops the top dialog, or the top route. */
  pop(): void;
  /** Pops dialogs and routes until the route named `name` is on top (never the bottom route). */
  popUntil(name: RouteName): void;
  /** Starts loading the code of the screen of `name`, ahead of its first opening. */
  preload(name: RouteName): void;
  /** Shows a dialog over the current route; completes when it has been closed. */
  showDialog<T = void>(
    build: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined>;
}
