/**
 * Explicit embedding, override and isolate controls. Names and texts typed into the back end never
 * need them (the implicit ordering draws Arabic and Latin text right), and an override inside a name
 * could show "invoice\u202Egnp.exe" as "invoiceexe.png".
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text as it is drawn: without bidirectional controls. */
export function drawnServerText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * The same isolation inside a composed plain text (a detail line, an accessible name): the server's
 * part between first-strong and pop isolate marks.
 */
export function isolatedServerText(text: string): string {
  return `\u2068${drawnServerText(text)}\u2069`;
}

/**
 * A name or text that comes from the server (a student's name, a class such as "3-A", a message
 * body), drawn isolated from the words around it: its direction comes from its own first strong
 * letter, so an English body in the Arabic list keeps its full stop at its end, and neither it nor the
 * label beside it reorders the other.
 */
export function ServerText({ text, testId }: { text: string | null | undefined; testId?: string }) {
  return (
    <bdi dir="auto" data-testid={testId}>
      {drawnServerText(text ?? '')}
    </bdi>
  );
}
