import { isAndroidShell } from '../device_platform';
import type { Preferences } from './types';
import { WebPreferences } from './web_preferences';

/** The Capacitor store, loaded on first use so its code stays out of the first screen. */
class LazyCapacitorPreferences implements Preferences {
  private store: Promise<Preferences> | null = null;
  private load(): Promise<Preferences> {
    this.store ??= import('./capacitor_preferences').then((m) => new m.CapacitorPreferences());
    return this.store;
  }
  getString = async (key: string) => (await this.load()).getString(key);
  setString = async (key: string, value: string) => (await this.load()).setString(key, value);
  getStringList = async (key: string) => (await this.load()).getStringList(key);
  setStringList = async (key: string, value: string[]) => (await this.load()).setStringList(key, value);
  getInt = async (key: string) => (await this.load()).getInt(key);
  setInt = async (key: string, value: number) => (await this.load()).setInt(key, value);
  remove = async (key: string) => (await this.load()).remove(key);
}

/** This platform's preferences: SharedPreferences through Capacitor on Android, `localStorage` in the browser. */
export function defaultPreferences(): Preferences {
  return isAndroidShell() ? new LazyCapacitorPreferences() : new WebPreferences();
}
