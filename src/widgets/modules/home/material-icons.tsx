/** The toolkit's Material icons the home screen uses, drawn at `size` in `color`. */
interface IconProps {
  /**
   * Used for both width and height; the 24-unit viewBox scales the path to it, so at 48 each path
   * unit covers two pixels.
   */
  size: number;
  color: string;
}

/**
 * The drawing is hidden from assistive technology, so a button holding only an icon needs its own
 * `aria-label`.
 */
function MaterialIcon({ size, color, path }: IconProps & { path: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <MaterialIcon
      {...props}
      path="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
    />
  );
}

/**
 * Subpath direction matters under the default nonzero fill: the gear runs against the square and
 * so is cut out of it, while the centre dot runs with the square and stays filled.
 */
export function SettingsApplicationsIcon(props: IconProps) {
  return (
    <MaterialIcon
      {...props}
      path="M12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm7-7H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-1.75 9c0 .23-.02.46-.05.68l1.48 1.16c.13.11.17.3.08.45l-1.4 2.42c-.09.15-.27.21-.43.15l-1.74-.7c-.36.28-.76.51-1.18.69l-.26 1.85c-.03.17-.18.3-.35.3h-2.8c-.17 0-.32-.13-.35-.3l-.26-1.85c-.43-.18-.82-.41-1.18-.69l-1.74.7c-.16.06-.34 0-.43-.15l-1.4-2.42c-.09-.15-.05-.34.08-.45l1.48-1.16a5.4 5.4 0 0 1 0-1.36l-1.48-1.16c-.13-.11-.17-.3-.08-.45l1.4-2.42c.09-.15.27-.21.43-.15l1.74.7c.36-.28.76-.51 1.18-.69l.26-1.85c.03-.17.18-.3.35-.3h2.8c.17 0 .32.13.35.3l.26 1.85c.43.18.82.41 1.18.69l1.74-.7c.16-.06.34 0 .43.15l1.4 2.42c.09.15.05.34-.08.45l-1.48 1.16c.03.22.05.45.05.68z"
    />
  );
}

/**
 * Two separate shapes leave the zigzag crack between them: at the right edge the upper one ends at
 * y 11.59 and the lower starts at 14.43.
 */
export function BrokenImageIcon(props: IconProps) {
  return (
    <MaterialIcon
      {...props}
      path="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
    />
  );
}
