import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

/** Preferences over the Capacitor plugin (SharedPreferences on Android, localStorage on the web). */
export class CapacitorPreferences implements Preferences {
  async getString(key: string) {
    return (await CapPreferences.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  async getStringList(key: string) {
    const raw = await this.getString(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
    } catch {
      return null;
    }
  }
  async setStringList(key: string, value: string[]) {
    await this.setString(key, JSON.stringify(value));
  }
  async getInt(key: string) {
    const raw = await this.getString(key);
    const n = raw === null ? NaN : Number(raw);
    return Number.isInteger(n) ? n : null;
  }
  async setInt(key: string, value: number) {
    await this.setString(key, String(Math.trunc(value)));
  }
  async remove(key: string) {
    await CapPreferences.remove({ key });
  }
}
