/*
 * Builds list and integer preferences on the three text operations a subclass supplies, storing
 * lists as JSON and integers as text, and answers null both for a missing key and for text that
 * does not parse.
 */
import type { Preferences } from './types';

/** Lists and integers kept as text, over a store that holds text values. */
export abstract class TextPreferences implements Preferences {
  abstract getString(key: string): Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getStringList(key: string): Promise<string[] | null> {
    const raw = await this.getString(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
    } catch {
      return null;
    }
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await this.setString(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.getString(key);
    // Number('') is 0, so blank text is sent to NaN first; '1.5' gives 1.5, fails isInteger and
    // reads as null.
    const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
    return Number.isInteger(n) ? n : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
}
