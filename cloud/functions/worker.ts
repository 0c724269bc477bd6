/**
 * The functions' process: loads the functions' module as Cloud Functions does (its exports, walked
 * for functions that carry an endpoint), tells the runner which database triggers it holds, then
 * calls a function with each raw event the runner sends. Its environment (project, database and
 * push service addresses) is set by the runner before anything is loaded.
 */

interface Endpoint {
  name: string;
  eventType: string;
  ref: string;
  instance: string;
  retry: boolean;
}

type Trigger = ((raw: unknown) => unknown) & {
  __endpoint?: {
    eventTrigger?: { eventType?: string; eventFilters?: Record<string, string>; eventFilterPathPatterns?: Record<string, string>; retry?: boolean };
  };
};

const functions = new Map<string, Trigger>();

/** Exports as the functions' loader names them: nested objects join with `-`. */
function walk(exports: Record<string, unknown>, prefix: string, endpoints: Endpoint[]): void {
  for (const [key, value] of Object.entries(exports)) {
    const name = prefix === '' ? key : `${prefix}-${key}`;
    if (typeof value === 'function') {
      const trigger = (value as Trigger).__endpoint?.eventTrigger;
      if (!trigger?.eventType?.startsWith('google.firebase.database.ref.v1.')) continue;
      const ref = trigger.eventFilterPathPatterns?.ref ?? trigger.eventFilters?.ref;
      if (ref === undefined) continue;
      functions.set(name, value as Trigger);
      endpoints.push({
        name,
        eventType: trigger.eventType,
        ref,
        instance: trigger.eventFilterPathPatterns?.instance ?? trigger.eventFilters?.instance ?? '*',
        retry: trigger.retry === true,
      });
    } else if (value !== null && typeof value === 'object' && key !== 'default') {
      walk(value as Record<string, unknown>, name, endpoints);
    }
  }
}

function main(): void {
  const entry = process.env.MOXARA_FUNCTIONS_ENTRY ?? '';
  const endpoints: Endpoint[] = [];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  walk(require(entry) as Record<string, unknown>, '', endpoints);
  process.send?.({ kind: 'ready', endpoints });
  process.on('message', (message: { kind: 'event'; id: number; name: string; event: unknown }) => {
    if (message.kind !== 'event') return;
    const fn = functions.get(message.name);
    Promise.resolve()
      .then(() => fn?.(message.event))
      .then(
        () => process.send?.({ kind: 'done', id: message.id, error: null }),
        (error: Error) => process.send?.({ kind: 'done', id: message.id, error: error?.stack ?? String(error) }),
      );
  });
  // The parent going away ends this process too.
  process.on('disconnect', () => process.exit(0));
}

// A handler's stray failure is reported; the process goes on serving the others.
process.on('unhandledRejection', (error) => console.error(`unhandled rejection: ${(error as Error)?.stack ?? error}`));
process.on('uncaughtException', (error) => console.error(`uncaught exception: ${error.stack ?? error}`));

try {
  main();
} catch (error) {
  process.send?.({ kind: 'failed', error: (error as Error).stack ?? String(error) });
  process.exitCode = 1;
}
