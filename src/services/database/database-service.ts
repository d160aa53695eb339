import type { FileSystemPort } from '../../platform/filesystem/file-system-port';
import type { Box } from '../../storage/box/open-box';
import { BoxStore } from '../../storage/box/box-store';
import { typeIdOf, type BoxValue } from '../../storage/box/box-value';
import type { SettingsKey, SettingValue } from './settings-keys';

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

  /**
   * The value under the key; absent, or of another type than the key's, reads as undefined.
   */
  get<V extends SettingValue>(key: SettingsKey<V>): V | undefined {
    const value = this.box().get(key.name);
    if (value === undefined || key.accepts(value)) return value;
    reportWrongType(key, value);
    return undefined;
  }

  /**
   * Stores the key's value. The value is visible to `get` at once; the result completes when it
   * is in the file.
   */
  put<V extends SettingValue>(key: SettingsKey<V>, value: NoInfer<V>): Promise<void> {
    const box = this.box();
    if (!key.accepts(value)) {
      return Promise.reject(
        new Error(`DatabaseService: ${key.name} takes ${key.holds}, not ${String(value)}`),
      );
    }
    return box.put(key.name, value);
  }

  private box(): Box {
    if (!this.common) throw new Error('DatabaseService used before init() completed');
    return this.common;
  }
}

// A damaged or foreign box must not stop every launch, so a value of the wrong type reads as
// absent; the line tells a developer why.
function reportWrongType(key: SettingsKey<SettingValue>, value: BoxValue): void {
  console.log(
    `DatabaseService: "${key.name}" holds a value of type ${typeIdOf(value)}, not ${key.holds}; read as absent`,
  );
}
