import { useState, type ReactNode } from 'react';
import { ServiceRegistry, ServicesContext } from '../services_registry';
import { LanguageController } from '../state/language/language_controller';
import { MemoryBackend } from './memory_backend';
import { MemoryPreferences } from './memory_preferences';

/** A registry for a component rendered on its own, speaking the phone's language; `language.start()` applies it. */
export function textsRegistry(phone: readonly string[] = ['en-IN']): { registry: ServiceRegistry; language: LanguageController } {
  const prefs = new MemoryPreferences();
  const language = new LanguageController(prefs, () => phone);
  return { registry: new ServiceRegistry(new MemoryBackend(), { prefs, language }), language };
}

/** Gives a component rendered on its own the app's texts in English (`render(ui, { wrapper: EnglishTexts })`). */
export function EnglishTexts({ children }: { children: ReactNode }) {
  const [registry] = useState(() => textsRegistry().registry);
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}
