/**
 * Framing of the realtime protocol over WebSocket text frames. The client splits a long message
 * into 16384-character segments announced by a bare count ("7"), and sends "0" as a keepalive;
 * a frame of at most six characters that reads as a number is therefore always a count.
 */

export class FramingError extends Error {}

export interface FrameLimits {
  /** Longest message after joining its segments, in characters. */
  maxMessageChars: number;
}

export type FrameResult =
  | { kind: 'none' }
  | { kind: 'message'; text: string }
  /** A joined message over the limit: its opening is kept so the request can still be answered. */
  | { kind: 'oversized'; head: string };

const HEAD_CHARS = 256;

export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private chars = 0;
  private overflow = false;
  private head = '';

  constructor(private readonly limits: FrameLimits) {}

  /** Characters held for the message being joined (none once it is known to be too large). */
  get heldChars(): number {
    return this.overflow ? 0 : this.chars;
  }

  push(frame: string): FrameResult {
    if (this.expected > 0) {
      if (this.parts.length === 0 && !this.overflow) this.head = frame.slice(0, HEAD_CHARS);
      this.chars += frame.length;
      if (this.chars > this.limits.maxMessageChars) {
        this.overflow = true;
        this.parts = [];
      } else if (!this.overflow) this.parts.push(frame);
      this.expected--;
      if (this.expected > 0) return { kind: 'none' };
      const result: FrameResult = this.overflow ? { kind: 'oversized', head: this.head } : { kind: 'message', text: this.parts.join('') };
      this.reset();
      return result;
    }
    if (frame.length <= 6 && !Number.isNaN(Number(frame))) {
      const count = Number(frame);
      if (count === 0) return { kind: 'none' };
      if (!Number.isInteger(count) || count < 0) throw new FramingError(`bad frame count "${frame}"`);
      // A count too large for the limit is still honoured: the segments are read and dropped
      // (memory stays bounded) so the request can be answered "too_big" instead of the client
      // being cut off and replaying it on every reconnect.
      this.expected = count;
      return { kind: 'none' };
    }
    if (frame.length > this.limits.maxMessageChars) return { kind: 'oversized', head: frame.slice(0, HEAD_CHARS) };
    return { kind: 'message', text: frame };
  }

  private reset(): void {
    this.expected = 0;
    this.parts = [];
    this.chars = 0;
    this.overflow = false;
    this.head = '';
  }
}

/** Largest frame sent to a client in one piece; longer messages go out as counted segments. */
export const MAX_OUTGOING_FRAME = 1 << 20;

/**
 * Splits an outgoing message for the client's reassembly, never between the two halves of a
 * surrogate pair (each frame is encoded as UTF-8 on its own).
 */
export function outgoingFrames(text: string, maxFrame = MAX_OUTGOING_FRAME): string[] {
  if (text.length <= maxFrame) return [text];
  const segments: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + maxFrame, text.length);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
    segments.push(text.slice(at, end));
    at = end;
  }
  return [String(segments.length), ...segments];
}

/** Reads the request number and action from the opening of a message, for answering it. */
export function requestHead(head: string): { r: number; a: string } | null {
  const match = /^\s*\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d{1,15})\s*,\s*"a"\s*:\s*"(\w{1,10})"/.exec(head);
  return match ? { r: Number(match[1]), a: match[2] } : null;
}
