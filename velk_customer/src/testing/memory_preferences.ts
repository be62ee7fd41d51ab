import type { Preferences } from '../platform/prefs/types';

/** Preferences held in memory (tests, and platforms without storage). */
export class MemoryPreferences implements Preferences {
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
  async getStringList(key: string) {
    this.check();
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
    } catch {
      return null;
    }
  }
  async setStringList(key: string, value: string[]) {
    this.check();
    this.values.set(key, JSON.stringify(value));
  }
  async getInt(key: string) {
    this.check();
    const raw = this.values.get(key);
    const n = raw === undefined ? NaN : Number(raw);
    return Number.isInteger(n) ? n : null;
  }
  async setInt(key: string, value: number) {
    this.check();
    this.values.set(key, String(Math.trunc(value)));
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}
