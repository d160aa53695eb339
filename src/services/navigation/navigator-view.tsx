import { clsx } from 'clsx';
import {
  memo,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import styles from './navigator.module.css';
import {
  DialogRoleContext,
  EntryContext,
  NavigatorContext,
  type EntryScope,
} from './navigator-context';
import { RouteErrorBoundary } from './route-error-boundary';
import type { RouteName } from './route-names';
import type { DialogEntry, RouteEntry, StackEntry, StackNavigator } from './stack-navigator';

/** Builds the screen of one route. */
export type RouteBuilder = () => ReactNode;

/** Route name to the builder of its screen. */
export type RouteTable = Readonly<Record<RouteName, RouteBuilder>>;

interface Layer {
  route: RouteEntry;
  dialogs: DialogEntry[];
}

/** Groups the stack into one layer per route with the dialogs lying over it. */
function layersOf(entries: readonly StackEntry[]): Layer[] {
  const layers: Layer[] = [];
  for (const entry of entries) {
    if (entry.kind === 'route') layers.push({ route: entry, dialogs: [] });
    else layers[layers.length - 1]?.dialogs.push(entry);
  }
  return layers;
}

/** Whether `after` holds a route that `before` lacks: a screen still to be built. */
function opensRoute(before: readonly StackEntry[], after: readonly StackEntry[]): boolean {
  const keys = new Set(before.map((entry) => entry.key));
  return after.some((entry) => entry.kind === 'route' && !keys.has(entry.key));
}

/** Keeps an input from reaching the controls under it. */
function holdInput(event: SyntheticEvent): void {
  event.stopPropagation();
  event.preventDefault();
}

/**
 * Sends the focus back to where it came from, or nowhere when that lies in the held stack too or
 * cannot take it again.
 */
function holdFocus(event: FocusEvent<HTMLElement>): void {
  const stack = event.currentTarget;
  const from = event.relatedTarget;
  if (from instanceof HTMLElement && !stack.contains(from)) from.focus();
  if (event.target instanceof HTMLElement && stack.contains(document.activeElement)) {
    event.target.blur();
  }
}

/**
 * The stack still drawn while a new screen is built: the user has left it, so it is out of the
 * accessibility tree and takes no input. A tap on it is dropped, not handed to the new screen
 * once it is there: it was aimed at what the user saw, and at that point the new screen may have
 * a control the user never saw (a second tap on a sheet's "Save" would press whatever the next
 * screen puts there), while handing it to the stack it landed on would run an action of a screen
 * already left a second time. `inert` keeps pointer, focus and keys off it; the capturing handlers
 * drop the input and send the focus back out where a browser lacks `inert` (Safari before 15.5).
 */
const heldStack = {
  inert: true,
  'aria-hidden': true,
  onClickCapture: holdInput,
  onDoubleClickCapture: holdInput,
  onPointerDownCapture: holdInput,
  onPointerUpCapture: holdInput,
  onKeyDownCapture: holdInput,
  onSubmitCapture: holdInput,
  onChangeCapture: holdInput,
  onFocusCapture: holdFocus,
} satisfies HTMLAttributes<HTMLDivElement>;

/**
 * Shows the route stack: every route stays mounted (so a screen keeps its state under the ones
 * pushed over it), only the top one is visible and reachable, and dialogs lie over their route.
 *
 * A newly opened route's screen is built in the background, in slices that leave the page free
 * to draw and answer between them, and shown with the rest of the stack once it is complete; the
 * stack as it was stays on screen meanwhile (out of reach, see `heldStack`), so no frame shows a
 * half-built screen or none. Any other change (a dialog, a pop) is drawn at once.
 */
export function NavigatorView({
  navigator,
  routes,
}: {
  navigator: StackNavigator;
  routes: RouteTable;
}) {
  const entries = useSyncExternalStore(
    (listener) => navigator.addListener(listener),
    () => navigator.entries,
  );
  const previous = useDeferredValue(entries);
  const building = opensRoute(previous, entries);
  const layers = layersOf(building ? previous : entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.navStack} {...(building ? heldStack : undefined)}>
        {layers.map((layer, index) => (
          <RouteLayer
            key={layer.route.key}
            layer={layer}
            build={routes[layer.route.name]}
            isTop={index === layers.length - 1}
            navigator={navigator}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * A route's screen. It is drawn again only for its own state and the contexts it reads, not each
 * time the stack changes: pushing a screen would otherwise redraw every screen under it, in the
 * very task that builds the new one.
 */
const RouteContent = memo(function RouteContent({ build }: { build: RouteBuilder }) {
  return <RouteErrorBoundary>{build()}</RouteErrorBoundary>;
});

function RouteLayer({
  layer,
  build,
  isTop,
  navigator,
}: {
  layer: Layer;
  build: RouteBuilder;
  isTop: boolean;
  navigator: StackNavigator;
}) {
  const { route, dialogs } = layer;
  const scope = useMemo<EntryScope>(() => ({ key: route.key, route }), [route]);
  const covered = !isTop;
  return (
    <div
      className={covered ? clsx(styles.navLayer, styles.navLayerCovered) : styles.navLayer}
      aria-hidden={covered || undefined}
      inert={covered}
    >
      <div className={styles.navRoute} data-route inert={dialogs.length > 0}>
        <EntryContext.Provider value={scope}>
          <RouteContent build={build} />
        </EntryContext.Provider>
      </div>
      {dialogs.map((dialog, index) => (
        <DialogFrame
          key={dialog.key}
          dialog={dialog}
          isTop={isTop && index === dialogs.length - 1}
          navigator={navigator}
        />
      ))}
    </div>
  );
}

function DialogFrame({
  dialog,
  isTop,
  navigator,
}: {
  dialog: DialogEntry;
  isTop: boolean;
  navigator: StackNavigator;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const scope = useMemo<EntryScope>(() => ({ key: dialog.key, route: null }), [dialog.key]);
  const { barrierDismissible, label, presentation = 'dialog' } = dialog.options;
  // Content that is a dialog of its own (an alert dialog panel) is the one announced; the frame
  // then only holds the focus and the back key.
  const [contentIsDialog, setContentIsDialog] = useState(false);

  // Take the focus when shown, unless the content already placed it inside, and give it back to
  // whatever had it before once the dialog is gone. Not to a control now under a screen pushed in
  // the dialog's place: it is inert and cannot take the focus, and asking it would lay out the
  // new screen in the very task that builds it.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = frame.current;
    if (node && !node.contains(document.activeElement)) node.focus();
    return () => {
      if (previous?.isConnected && !previous.closest('[inert]')) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !isTop) return;
    event.stopPropagation();
    navigator.handleBack();
  };

  return (
    <div
      className={clsx(
        styles.navModal,
        presentation === 'dialog' ? styles.navModalDialog : styles.navModalBottomSheet,
      )}
      inert={!isTop}
    >
      <div
        className={styles.navBarrier}
        data-barrier
        aria-hidden="true"
        onClick={barrierDismissible ? () => dialog.close() : undefined}
      />
      <div
        ref={frame}
        className={styles.navDialog}
        role={contentIsDialog ? undefined : 'dialog'}
        aria-modal={contentIsDialog ? undefined : 'true'}
        aria-label={contentIsDialog ? undefined : label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <EntryContext.Provider value={scope}>
          <DialogRoleContext.Provider value={setContentIsDialog}>
            <RouteErrorBoundary>{dialog.build(dialog.close)}</RouteErrorBoundary>
          </DialogRoleContext.Provider>
        </EntryContext.Provider>
      </div>
    </div>
  );
}
