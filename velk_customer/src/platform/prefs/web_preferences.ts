import { TextPreferences } from './text_preferences';

/** Preferences in the browser's `localStorage`; a browser that refuses storage fails each call, and callers cope. */
export class WebPreferences extends TextPreferences {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {
    super();
  }
  async getString(key: string) {
    return this.storage().getItem(key);
  }
  async setString(key: string, value: string) {
    this.storage().setItem(key, value);
  }
  async remove(key: string) {
    this.storage().removeItem(key);
  }
}
