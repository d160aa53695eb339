/*
 * Creates one navigator and one route table per mount and hands both to the view that draws them.
 */
import { useEffect, useState } from 'react';
import { RouteNames } from '../services/navigation/route-names';
import { NavigatorView } from '../services/navigation/navigator-view';
import { Routes } from './routes';
import { StackNavigator } from '../services/navigation/stack-navigator';
import { bindSystemBack } from '../services/navigation/system-back';

/** The app's frame: its title, language, route table and navigator, starting at "/". */
export function Velumi() {
  // The lazy initialisers run on the first render only; a navigator made anew in each render would
  // also rerun the binding effect below each time.
  const [navigator] = useState(() => new StackNavigator(RouteNames.splash, Routes.preload));
  const [routes] = useState(() => Routes.get());
  useEffect(() => {
    document.title = 'Velumi';
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => bindSystemBack(navigator), [navigator]);
  return <NavigatorView navigator={navigator} routes={routes} />;
}
