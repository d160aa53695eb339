import type { OrientationPort } from './orientation-port';

/**
 * Browsers allow an orientation lock only in some states (an installed app or full screen), so a
 * refusal is expected and ignored; the layout is built for portrait either way.
 */
export class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: 'portrait') => Promise<void>;
    };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Refused outside full screen: nothing to do.
    }
  }
}
