/*
 * Supplies the three text operations through Capacitor's Preferences plugin; the inherited list
 * and integer methods call them, so those values are also stored as plain strings.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { TextPreferences } from './text_preferences';

/** Preferences over the Capacitor plugin (SharedPreferences on Android). */
export class CapacitorPreferences extends TextPreferences {
  async getString(key: string) {
    return (await CapPreferences.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  async remove(key: string) {
    await CapPreferences.remove({ key });
  }
}
