/**
 * The indexed key of a queued text: its length and its last characters, where texts of one kind differ
 * (a fix's time, a change's time, a uuid). Kept in a module of its own: the open-time rule and the
 * operations each read it, and neither may load the other first.
 */
export const SAME_TEXT_KEY = 'length("json_data"), substr("json_data", -40)';
