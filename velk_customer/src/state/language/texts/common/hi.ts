import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** The shared widgets' Hindi texts. */
export const hi = {
  'chat.unread': '{count} नए संदेश',
} satisfies CatalogOf<typeof en>;
