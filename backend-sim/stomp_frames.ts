/** STOMP 1.2 frames on the wire: parsing a byte stream into frames and encoding frames. */

export interface StompFrame {
  command: string;
  /** Header values by name; the first occurrence of a repeated header wins. */
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Thrown for input that can't become a frame. The parser doesn't move past the offending bytes, so
 * after one of these its caller should give up the connection, as the broker does.
 */
export class StompSyntaxError extends Error {}

/** A heart-beat: an end of line between frames. */
export const HEARTBEAT = Symbol('heartbeat');
export type Incoming = StompFrame | typeof HEARTBEAT;

const NUL = 0x00;
const LF = 0x0a;
const CR = 0x0d;
/** Frames whose headers are not escaped in 1.2. */
const UNESCAPED_COMMANDS = new Set(['CONNECT', 'STOMP', 'CONNECTED']);
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_BODY_BYTES = 16 * 1024 * 1024;

function unescapeHeader(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '\\') {
      out += c;
      continue;
    }
    // Stepping past the character after the backslash keeps an escaped backslash from starting a
    // second escape: \\n (two backslashes, n) decodes to a backslash and n, not a line feed. A
    // backslash at the very end finds undefined here and throws.
    const next = text[++i];
    if (next === 'r') out += '\r';
    else if (next === 'n') out += '\n';
    else if (next === 'c') out += ':';
    else if (next === '\\') out += '\\';
    else throw new StompSyntaxError(`undefined escape sequence "\\${next ?? ''}" in a header`);
  }
  return out;
}

/**
 * Backslashes go first; done later, they would double the ones the other replacements add. "a:b"
 * becomes "a\cb".
 */
function escapeHeader(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/:/g, '\\c');
}

/** Accumulates the bytes of one connection and yields every complete frame and heart-beat. */
export class FrameParser {
  private buffer: Buffer = Buffer.alloc(0);

  /**
   * Chunks may cut a frame anywhere: what is incomplete stays in the buffer for the next call, and
   * one chunk may yield several items. If a later frame throws, the items already collected in
   * this call are lost with it.
   */
  push(chunk: Buffer): Incoming[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const out: Incoming[] = [];
    for (;;) {
      // End-of-lines between frames are heart-beats.
      let skipped = false;
      while (this.buffer.length > 0) {
        if (this.buffer[0] === LF) {
          this.buffer = this.buffer.subarray(1);
          skipped = true;
        } else if (this.buffer[0] === CR && this.buffer.length > 1 && this.buffer[1] === LF) {
          this.buffer = this.buffer.subarray(2);
          skipped = true;
        } else break;
      }
      // A run of line ends counts once: three line feeds in one chunk give a single HEARTBEAT,
      // including those trailing a frame's NUL.
      if (skipped) out.push(HEARTBEAT);
      // A lone CR may be the first half of a CRLF split between chunks, so it waits for its LF
      // instead of being read as a command.
      if (this.buffer.length === 0 || (this.buffer.length === 1 && this.buffer[0] === CR)) return out;
      const frame = this.next();
      if (!frame) return out;
      out.push(frame);
    }
  }

  /**
   * Reads from the start of the buffer each time and consumes bytes only once the frame is whole,
   * so undefined means "call again with more data" and leaves nothing half done.
   */
  private next(): StompFrame | undefined {
    const buf = this.buffer;
    // The header section ends at the first empty line.
    let lineStart = 0;
    const lines: string[] = [];
    let bodyStart = -1;
    for (let i = 0; i < buf.length; i++) {
      if (buf[i] !== LF) continue;
      const end = i > lineStart && buf[i - 1] === CR ? i - 1 : i;
      const line = buf.toString('utf8', lineStart, end);
      lineStart = i + 1;
      if (line === '') {
        bodyStart = i + 1;
        break;
      }
      lines.push(line);
    }
    if (bodyStart < 0) {
      if (buf.length > MAX_HEADER_BYTES) throw new StompSyntaxError('frame header section too long');
      // A NUL ends a frame, so one that arrives before any empty line means more bytes could not
      // repair it.
      if (buf.indexOf(NUL) >= 0) throw new StompSyntaxError('frame ended before its header section');
      return undefined;
    }
    if (lines.length === 0) throw new StompSyntaxError('frame without a command');
    const command = lines[0];
    if (!/^[A-Z]+$/.test(command)) throw new StompSyntaxError(`malformed command "${command.slice(0, 40)}"`);
    const escaped = !UNESCAPED_COMMANDS.has(command);
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      // Splits at the first colon, so an unescaped CONNECT value may hold more of them: "host:a:b"
      // gives "a:b". An empty value passes, an empty name doesn't.
      if (colon <= 0) throw new StompSyntaxError(`malformed header line "${line.slice(0, 80)}"`);
      const name = escaped ? unescapeHeader(line.slice(0, colon)) : line.slice(0, colon);
      const value = escaped ? unescapeHeader(line.slice(colon + 1)) : line.slice(colon + 1);
      if (!(name in headers)) headers[name] = value;
    }
    let bodyEnd: number;
    const lengthText = headers['content-length'];
    if (lengthText !== undefined) {
      if (!/^\d+$/.test(lengthText)) throw new StompSyntaxError(`malformed content-length "${lengthText}"`);
      const length = Number(lengthText);
      if (length > MAX_BODY_BYTES) throw new StompSyntaxError('frame body too large');
      // The extra byte is the closing NUL: with the body at 40 and a length of 5, 46 bytes must be
      // present and the NUL sits at index 45.
      if (buf.length < bodyStart + length + 1) return undefined;
      bodyEnd = bodyStart + length;
      if (buf[bodyEnd] !== NUL) throw new StompSyntaxError('frame body longer than its content-length');
    } else {
      // Without a content-length the first NUL ends the body, so a body that itself contains NUL
      // needs the header.
      bodyEnd = buf.indexOf(NUL, bodyStart);
      if (bodyEnd < 0) {
        if (buf.length - bodyStart > MAX_BODY_BYTES) throw new StompSyntaxError('frame body too large');
        return undefined;
      }
    }
    // Copied, so the frame's body doesn't share memory with the receive buffer it was cut from.
    const body = Buffer.from(buf.subarray(bodyStart, bodyEnd));
    this.buffer = buf.subarray(bodyEnd + 1);
    return { command, headers, body };
  }
}

/** The bytes of one frame; header names and values are escaped except in CONNECT/CONNECTED. */
export function encodeFrame(
  command: string,
  headers: Record<string, string> | [string, string][],
  body: string | Buffer = '',
): Buffer {
  const escaped = !UNESCAPED_COMMANDS.has(command);
  const pairs = Array.isArray(headers) ? headers : Object.entries(headers);
  const bodyBytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  let head = command + '\n';
  for (const [name, value] of pairs) {
    head += (escaped ? escapeHeader(name) : name) + ':' + (escaped ? escapeHeader(value) : value) + '\n';
  }
  head += '\n';
  // No content-length is added here; a caller whose body may contain NUL has to pass that header
  // itself.
  return Buffer.concat([Buffer.from(head, 'utf8'), bodyBytes, Buffer.from([NUL])]);
}
