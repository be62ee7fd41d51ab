import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** The shared widgets' Tamil texts. */
export const ta = {
  'chat.unread': '{count} படிக்காத செய்திகள்',
} satisfies CatalogOf<typeof en>;
