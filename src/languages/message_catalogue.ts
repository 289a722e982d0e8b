/** A message's text, or for a message with arguments the function that gives its text. */
export type Message = string | ((...args: string[]) => string);

/** One language's messages by name; the catalogues import this and nothing else of the language layer. */
export interface MessageCatalogue {
  readonly localeName: string;
  readonly messages: Readonly<Record<string, Message>>;
}
