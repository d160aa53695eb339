/**
 * What the browsers the app supports lack of the language's built-ins, from core-js (which adds
 * each only where it is missing): Safari 15.2 and 15.3 have no `Array.prototype.at`. The code
 * that runs there imports this module before anything else: the app's (`src/app/launch.ts`, whose
 * chunk carries it, leaving the small entry point as it is) and the file system worker's.
 */
import 'core-js/stable/array/at';
