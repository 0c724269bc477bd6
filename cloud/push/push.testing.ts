/** A web device of the local push service, for tests: its token and the messages its stream receives. */

export interface PushedMessage {
  name: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
  /**
   * Null when the send named no web push tag.
   */
  tag: string | null;
}

export interface TestDevice {
  token: string;
  /**
   * Holds each message in arrival order, including those next() has already returned.
   */
  received: PushedMessage[];
  /** Resolves with the next message not yet taken. */
  next(): Promise<PushedMessage>;
  close(): void;
}

/**
 * Registers a token, opens its stream and returns once the response headers are in; reading then
 * goes on unawaited in the background.
 */
export async function pushDevice(base: string): Promise<TestDevice> {
  const { token } = (await (await fetch(`${base}/push/v1/register`, { method: 'POST' })).json()) as { token: string };
  const controller = new AbortController();
  const answer = await fetch(`${base}/push/v1/listen?token=${token}`, { signal: controller.signal });
  if (!answer.ok || !answer.body) throw new Error(`listen answered ${answer.status}`);
  const received: PushedMessage[] = [];
  let taken = 0;
  // Room for one resolver, so calls to next() must be awaited one after another.
  const waiting: { wake: (() => void) | null } = { wake: null };
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
        // Streaming mode holds back a UTF-8 character split between two chunks until its remaining
        // bytes come.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Blocks without a data line, such as the ": listening" greeting, are skipped.
          const data = event.split('\n').find((line) => line.startsWith('data: '));
          if (data) {
            received.push(JSON.parse(data.slice(6)) as PushedMessage);
            waiting.wake?.();
          }
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return {
    token,
    received,
    async next() {
      // A message that came before the call is returned at once.
      while (received.length <= taken) await new Promise<void>((resolve) => (waiting.wake = resolve));
      return received[taken++];
    },
    close: () => controller.abort(),
  };
}
