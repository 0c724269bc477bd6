/*
 * Runs the demo from the command line: checks the options, waits for the cloud, seeds the players,
 * then keeps watching and answering until a signal arrives. The signing key is looked for only
 * after the cloud has answered, and the one session opener made from it serves the seed, the
 * watcher and the answerer. Bad options exit with code 2 and the usage text, while later failures
 * exit with code 1.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { setLogLevel } from 'firebase/app';

import { SIGNING_KEY_FILE } from '../identity/jwt';
import { DEFAULT_CATCH_DELAY_MS, DEFAULT_CATCHERS, seedDemoPlayers, watchNewPlayers, type Watcher } from './demo';
import { demoPlayers } from './population';
import { answerAsDemoPlayers, type Answerer } from './replies';
import { sessionOpener } from './session';

const usage = `Usage: npm run demo -- [options]

Seeds the demo players into a running local cloud and then has some of them catch every new
player soon after that player completes the profile. After a match the demo player greets the
player, and it answers each message briefly. Everything goes through the Firebase SDK, signed in
as each demo player.

  --cloud <url>     the local cloud (default http://127.0.0.1:9000)
  --data <folder>   the local cloud's data folder, for its signing key (default .cloud-data)
  --reseed          write every demo player's record afresh, even those already there
  --seed-only       seed, then exit instead of watching for new players
  --catchers <n>    demo players who catch each new player (default ${DEFAULT_CATCHERS})
  --delay <ms>      from a completed profile to the first catch, and between catches
                    (default ${DEFAULT_CATCH_DELAY_MS})
  --wait <s>        how long to wait for the local cloud to answer (default 60)
  --help            show this text
`;

/**
 * The never return type tells TypeScript that control ends here, so variables assigned in a try
 * block count as set after a catch that calls this.
 */
function fail(message: string): never {
  process.stderr.write(`demo players: ${message}\n\n${usage}`);
  process.exit(2);
}

function count(text: string, name: string): number {
  const value = Number(text);
  // Text such as "abc" becomes NaN and fails the integer test, as 2.5 does. Zero is accepted.
  if (!Number.isInteger(value) || value < 0) fail(`--${name} must be a whole number, not "${text}"`);
  return value;
}

/** Waits until the cloud answers HTTP at all: the run command starts both at once. */
async function waitForCloud(url: string, seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    try {
      // Any HTTP status counts as an answer, even an error one; only a failed connection or two
      // seconds without a reply rejects.
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      // The deadline is checked only after a failed try, so a wait of 0 still makes one attempt,
      // and the last attempt may run past the limit.
      if (Date.now() > deadline) throw new Error(`the local cloud at ${url} did not answer within ${seconds} s`);
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

async function main(): Promise<void> {
  let values;
  try {
    // Strict parsing throws on unknown options and on missing values, which the catch turns into
    // the usage message.
    ({ values } = parseArgs({
      options: {
        cloud: { type: 'string', default: 'http://127.0.0.1:9000' },
        data: { type: 'string', default: '.cloud-data' },
        reseed: { type: 'boolean', default: false },
        'seed-only': { type: 'boolean', default: false },
        catchers: { type: 'string', default: String(DEFAULT_CATCHERS) },
        delay: { type: 'string', default: String(DEFAULT_CATCH_DELAY_MS) },
        wait: { type: 'string', default: '60' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  let cloudUrl: string;
  try {
    const url = new URL(values.cloud);
    // The port must be visible in the parsed address, and URL leaves it empty for 80, the default
    // of http. The bare error only jumps to the catch below, which words the message.
    if (url.protocol !== 'http:' || !url.port) throw new Error();
    // Rebuilding from protocol and host drops any path or query that was typed after the port.
    cloudUrl = `${url.protocol}//${url.host}`;
  } catch {
    fail(`--cloud must be an address like http://127.0.0.1:9000, not "${values.cloud}"`);
  }
  const catchers = count(values.catchers, 'catchers');
  const delayMs = count(values.delay, 'delay');
  const waitSeconds = count(values.wait, 'wait');
  const dataDir = resolve(values.data);

  // The SDK warns about the watch's ordering on every start; errors still show.
  setLogLevel('error');
  const log = (line: string) => console.log(line);

  await waitForCloud(cloudUrl, waitSeconds);
  // The key is the cloud's: minting with a key made here would only get every sign-in refused.
  if (!existsSync(join(dataDir, SIGNING_KEY_FILE))) {
    throw new Error(`${dataDir} holds no ${SIGNING_KEY_FILE}: --data must be the data folder of the cloud at ${cloudUrl}`);
  }
  const open = sessionOpener({ cloudUrl, dataDir });
  const players = demoPlayers(Date.now());
  const seeded = await seedDemoPlayers({ open, players, now: Date.now(), reseed: values.reseed });
  log(`demo players: ${seeded.written.length} written, ${seeded.kept.length} already there`);
  if (values['seed-only']) {
    // Exits outright, so nothing still open can keep the process running after the seed.
    process.exit(0);
  }

  // Both are declared before the signal handlers are installed, because a signal may arrive while
  // either is still starting; stop then skips the one not yet set.
  let watcher: Watcher | undefined;
  let answerer: Answerer | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A catch still waiting on a cloud that has already gone must not keep the process alive.
    setTimeout(() => process.exit(0), 3000).unref();
    // The exit is in finally, so a failed stop still ends the process.
    void Promise.all([watcher?.stop(), answerer?.stop()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  watcher = await watchNewPlayers({ open, players, catchers, delayMs, log });
  answerer = await answerAsDemoPlayers({ open, players, log });
  // A signal during the two awaits above may have found one of them unset, so both are stopped
  // here. Stopping the watcher twice is harmless, since its second call returns at once.
  if (stopping) await Promise.all([watcher.stop(), answerer.stop()]);
  else log(`demo players: ${catchers} of them will catch each new player ${delayMs} ms after the profile is complete, and talk back after a match`);
}

main().catch((error: Error) => {
  console.error(`demo players: ${error.message}`);
  process.exit(1);
});
