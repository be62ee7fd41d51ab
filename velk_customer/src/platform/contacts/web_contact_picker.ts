import type { ContactPicker, PickedContact } from './types';

type ContactsManager = { select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]> };

/**
 * The browser's Contact Picker API (Chrome on Android); elsewhere, and in the Android WebView, which has none, it
 * reports unsupported and the customer types the contact.
 */
export function webContactPicker(nav: unknown = typeof navigator === 'undefined' ? undefined : navigator): ContactPicker {
  const contacts = (nav as { contacts?: ContactsManager } | undefined)?.contacts;
  const isSupported = typeof contacts?.select === 'function';
  return {
    isSupported,
    async pick(): Promise<PickedContact | undefined> {
      if (!contacts || !isSupported) return undefined;
      try {
        const [chosen] = await contacts.select(['name', 'tel'], { multiple: false });
        if (!chosen) return undefined;
        return { name: (chosen.name?.[0] ?? '').trim(), phones: chosen.tel ?? [] };
      } catch {
        return undefined;
      }
    },
  };
}
