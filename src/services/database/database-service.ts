import type { FileSystemPort } from '../../platform/filesystem/file-system-port';
import type { Box } from '../../storage/box/box';
import { BoxStore } from '../../storage/box/box-store';
import { typeIdOf, type BoxValue } from '../../storage/box/box-value';
import type { SettingsKey } from './settings-keys';

/** The app's flags and counters, kept in the box "common" in the documents directory. */
export class DatabaseService {
  private common: Box | undefined;

  constructor(private readonly fileSystem: FileSystemPort) {}

  /** Opens the box "common" (creating or repairing its file); completes with the service. */
  async init(): Promise<DatabaseService> {
    const directory = await this.fileSystem.documentsDirectory();
    this.common = await new BoxStore(this.fileSystem, directory).openBox('common');
    return this;
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: SettingsKey): BoxValue | undefined {
    return this.box().get(key);
  }

  /**
   * Stores a truth value or an integer. The value is visible to `get` at once; the result
   * completes when it is in the file.
   */
  put(key: SettingsKey, value: boolean | number): Promise<void> {
    const box = this.box();
    if (typeof value !== 'boolean' && !Number.isInteger(value)) {
      return Promise.reject(
        new Error(
          `DatabaseService: ${key} takes a truth value or an integer, not ${String(value)}`,
        ),
      );
    }
    return box.put(key, value);
  }

  /** The truth value under the key; absent, or of another type, reads as undefined. */
  readFlag(key: SettingsKey): boolean | undefined {
    const value = this.get(key);
    if (value === undefined || typeof value === 'boolean') return value;
    reportWrongType(key, value, 'a truth value');
    return undefined;
  }

  /** The integer under the key; absent, or of another type, reads as undefined. */
  readCount(key: SettingsKey): number | undefined {
    const value = this.get(key);
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
    reportWrongType(key, value, 'an integer');
    return undefined;
  }

  private box(): Box {
    if (!this.common) throw new Error('DatabaseService used before init() completed');
    return this.common;
  }
}

// A damaged or foreign box must not stop every launch, so a value of the wrong type reads as
// absent; the line tells a developer why.
function reportWrongType(key: string, value: BoxValue, expected: string): void {
  console.log(
    `DatabaseService: "${key}" holds a value of type ${typeIdOf(value)}, not ${expected}; read as absent`,
  );
}
