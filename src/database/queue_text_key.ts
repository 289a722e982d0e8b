/**
 * The indexed key of a queued text: its length and its last characters, where texts of one kind differ
 * (a fix's time, a change's time, a uuid). Kept in a module of its own: the open-time rule and the
 * operations each read it, and neither may load the other first.
 */
export const SAME_TEXT_KEY = 'length("json_data"), substr("json_data", -40)';

/** Characters at the end of a text that the key holds (`SAME_TEXT_KEY`). */
const KEY_TAIL = 40;

/** Two UTF-16 units that make one character. */
const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/**
 * The key of `text` (`SAME_TEXT_KEY`) as SQLite makes it from the stored text, made here so that a
 * look-up by key binds the whole text once rather than once per part of the key (a boarding change's
 * text holds a whole stop's students). SQLite counts characters, not UTF-16 units, and reads a text up
 * to its first NUL; a lone surrogate is stored as one replacement character.
 */
export function sameTextKey(text: string): [length: number, tail: string] {
  const nul = text.indexOf('\0');
  const read = nul < 0 ? text : text.slice(0, nul);
  const pairs = read.match(SURROGATE_PAIR)?.length ?? 0;
  // The last 2 x 40 units hold at least 40 characters; a pair cut at their start is not among the last 40.
  const tail = Array.from(read.slice(-2 * KEY_TAIL)).slice(-KEY_TAIL).join('');
  return [read.length - pairs, tail];
}
