import './theme.css';
import { detectPlatform } from './platform';

/**
 * Loads the global stylesheet (by importing this module) and marks the document with the
 * platform whose look the adaptive views take.
 */
export function installTheme(doc: Document = document): void {
  doc.documentElement.dataset.platform = detectPlatform();
}
