/**
 * Holds two 40 x 48 pins as SVG text and exports them as data URLs, so no image has to be fetched.
 * The encoding is needed because a bare # in the colours would start a URL fragment and cut the
 * picture off.
 */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="48" viewBox="0 0 40 48"><path d="M20 47C20 47 4 28 4 17a16 16 0 0 1 32 0c0 11-16 30-16 30z" fill="#e53935" stroke="#fff" stroke-width="2"/><circle cx="20" cy="17" r="6" fill="#fff"/></svg>';
const SCHOOL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="48" viewBox="0 0 40 48"><path d="M20 47C20 47 4 28 4 17a16 16 0 0 1 32 0c0 11-16 30-16 30z" fill="#1565c0" stroke="#fff" stroke-width="2"/><path d="M11 17l9-6 9 6v9H11z" fill="#fff"/><rect x="17" y="20" width="6" height="6" fill="#1565c0"/></svg>';

/** Drawn markers for the student pins and the school. */
export const PIN_ICON_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PIN_SVG)}`;
export const SCHOOL_ICON_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SCHOOL_SVG)}`;
