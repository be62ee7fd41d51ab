import { TextPreferences } from '../platform/prefs/text_preferences';

/** Preferences held in memory (tests). */
export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();
  /** When set, every call fails with it (to test stores that must survive a broken store). */
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}
