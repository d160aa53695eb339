import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorView, type RouteTable } from '../services/navigation/navigator-view';
import { RouteNames, type RouteName } from '../services/navigation/route-names';
import { StackNavigator } from '../services/navigation/stack-navigator';

/** Renders the real navigator with every route showing its name and `settings` showing `view`. */
export function renderInStack(view: ReactNode): { navigator: StackNavigator } & RenderResult {
  const names = Object.values(RouteNames) as RouteName[];
  const routes = Object.fromEntries(
    names.map((name) => [name, () => (name === '/settings' ? view : <h1>{name}</h1>)]),
  ) as RouteTable;
  const navigator = new StackNavigator('/home');
  const result = render(<NavigatorView navigator={navigator} routes={routes} />);
  return { navigator, ...result };
}

/** Renders the real navigator opened at `name`, which shows `view`; every other route its name. */
export function renderRouteInStack(
  name: RouteName,
  view: ReactNode,
): { navigator: StackNavigator } & RenderResult {
  const names = Object.values(RouteNames) as RouteName[];
  const routes = Object.fromEntries(
    names.map((route) => [route, () => (route === name ? view : <h1>{route}</h1>)]),
  ) as RouteTable;
  const navigator = new StackNavigator(name);
  const result = render(<NavigatorView navigator={navigator} routes={routes} />);
  return { navigator, ...result };
}
