/**
 * The catalogue table and the message registry of this isolate. A catalogue maps message names to
 * texts (or, for messages with arguments, to functions giving the text). Catalogues are compiled into
 * the application, so their loaders complete at once.
 */
import type { MessageCatalogue } from './message_catalogue';
import { messagesAr } from './messages_ar';
import { messagesEn } from './messages_en';

export type { Message, MessageCatalogue } from './message_catalogue';

const catalogues: Readonly<Record<string, MessageCatalogue>> = { ar: messagesAr, en: messagesEn };

/** The locale names that have a catalogue, each with its loader. */
const loaders: Readonly<Record<string, () => Promise<void>>> = {
  ar: () => Promise.resolve(),
  en: () => Promise.resolve(),
};

/** Exact lookup of a catalogue by locale name ("ar", "en"); any other name has none. */
export function findExact(localeName: string): MessageCatalogue | null {
  return Object.prototype.hasOwnProperty.call(catalogues, localeName) ? catalogues[localeName] : null;
}

/**
 * "en_us" -> "en_US", "ar-ae" -> "ar_AE", "zh-hant" -> "zh_hant"; names shorter than five characters
 * or without a separator in third place are left alone.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

/** The first of: the name, its canonical form, its first two characters in lower case, that passes `has`. */
export function verifiedLocale(name: string, has: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), name.substring(0, 2).toLowerCase()]) {
    if (has(candidate)) return candidate;
  }
  return null;
}

class MessageRegistry {
  private readonly registered = new Map<string, MessageCatalogue>();

  register(localeName: string, catalogue: MessageCatalogue): void {
    // The first registration of a locale stays.
    if (!this.registered.has(localeName)) this.registered.set(localeName, catalogue);
  }

  catalogueFor(localeName: string): MessageCatalogue | null {
    const found = verifiedLocale(localeName, (c) => this.registered.has(c));
    return found === null ? null : (this.registered.get(found) ?? null);
  }
}

let registry: MessageRegistry | null = null;
let currentLocaleName: string | null = null;

/** Registers the catalogue for a locale name; false when no catalogue exists for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const found = verifiedLocale(localeName, (c) => findExact(c) !== null && c in loaders);
  if (found === null) return false;
  await loaders[found]();
  registry ??= new MessageRegistry();
  registry.register(found, findExact(found)!);
  return true;
}

export function setCurrentLocaleName(name: string): void {
  currentLocaleName = name;
}

export function getCurrentLocaleName(): string | null {
  return currentLocaleName;
}

/** The current catalogue's message of that name applied to `args`, or null when there is none. */
export function lookupMessage(name: string, args: readonly string[] = []): string | null {
  if (registry === null || currentLocaleName === null) return null;
  const catalogue = registry.catalogueFor(currentLocaleName);
  if (catalogue === null || !Object.prototype.hasOwnProperty.call(catalogue.messages, name)) return null;
  const message = catalogue.messages[name];
  return typeof message === 'function' ? message(...args) : message;
}
