// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { installFakePorts } from '../../../testing/fake-ports';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { NavigatorView, type RouteTable } from '../../../services/navigation/navigator-view';
import { RouteNames } from '../../../services/navigation/route-names';
import { StackNavigator } from '../../../services/navigation/stack-navigator';
import { ServiceLocator } from '../../../services/service-locator';
import { SplashView } from './splash-view';

// Unmounts the view before the registry it reads from is emptied.
afterEach(() => {
  cleanup();
  ServiceLocator.reset();
});

it('releases the launch image after its first frame, then replaces itself', async () => {
  const ports = installFakePorts();
  const database = await new DatabaseService(ports.fileSystem).init();
  // With both flags seen the decision is '/home', a route different from the start. They are
  // stored before the render because the decision reads them soon after it.
  await database.put(SettingsKeys.seenOnboarding, true);
  await database.put(SettingsKeys.seenPermissionAccess, true);
  ServiceLocator.register(DatabaseService, database);
  const routes = Object.fromEntries(
    Object.values(RouteNames).map((name) => [name, () => <h1>{name}</h1>]),
  ) as unknown as RouteTable;
  const navigator = new StackNavigator('/');
  // The real splash screen is listed last and so replaces the placeholder for '/'.
  render(<NavigatorView navigator={navigator} routes={{ ...routes, '/': () => <SplashView /> }} />);

  // Checked straight after the render, while the decision still waits for the first frame.
  expect(ports.splashScreen.held).toBe(true);
  expect(navigator.routes).toEqual(['/']);
  // A single entry proves a replacement; a push would have left ['/', '/home'].
  await waitFor(() => expect(navigator.routes).toEqual(['/home']));
  expect(ports.splashScreen.releases).toBe(1);
});
