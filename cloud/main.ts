/*
 * Starts the local cloud from the command line: it opens the sign-in services and the database
 * server over the same data folder and runs until a signal or a storage failure. The options are
 * checked first, and a bad value ends with the usage text. The sign-in services open before the
 * server because it takes its token and App Check verifiers from them; their HTTP routes are then
 * added to the running server. Shutdown goes the other way round: the server stops, then the
 * services close.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_ALLOWED_ORIGINS, DEFAULT_APP_CHECK_DEBUG_TOKEN, openIdentityServices, OriginPolicy, parseTestPhone } from './identity';
import { operatorRoutes } from './operator/routes';
import { DEFAULT_RULES_FILE, startCloudServer } from './server';
import { refuseMissingDatabase } from './store/dataFolder';

/**
 * Shown by --help and after a usage error. Apart from the App Check debug token, the defaults are
 * spelled out by hand, so a changed default has to be changed in this text too.
 */
const usage = `Usage: npm run cloud -- [options]

  --port <n>        port to listen on (default 9000; 0 picks a free one)
  --host <addr>     address to listen on (default 127.0.0.1)
  --data <folder>   folder of the durable store (default .cloud-data)
  --start-empty     start with an empty database in a data folder that was used
                    before (it holds the sign-in services' files) but has lost
                    its database; without it such a start is refused
  --rules <file>    rules file: its access rules are enforced and its .indexOn
                    entries set the indexes (default database.rules.json at the
                    repository root; "none" for none, which needs --rules-off)
  --rules-off       do not enforce the access rules: every client may read and
                    write everything (for experiments only)
  --max-request-rate <n>
                    requests per second one connection may sustain (default 5000)
  --allow-origin <origin>
                    a web origin whose pages may use the database and the
                    sign-in services from a browser; repeat for more. Exact
                    ("http://127.0.0.1:8080") or any port ("http://127.0.0.1:*").
                    Default: http://127.0.0.1:8080 and http://localhost:8080,
                    where the run command serves the web app. Requests without
                    an Origin (phones, Node) are always served
  --max-connections <n>
                    open connections the server accepts at once (default 10000)
  --max-connections-per-address <n>
                    open connections one client address may hold (default 200;
                    IPv6 addresses count by their /64)
  --max-upgrades-per-second <n>
                    connections one client address may open per second,
                    twice as many at once (default 50)
  --limit-loopback  hold loopback addresses to the two limits above too (by
                    default this machine has only --max-connections)
  --headers-timeout <s>
                    seconds a request or connection upgrade has to send its
                    headers (default 10)
  --disconnect-grace <s>
                    after a restart, seconds a client of the last run has to
                    reconnect before its stored onDisconnect writes run
                    anyway (default 10)
  --connection-processes <n>
                    processes that own the clients' sockets, so sending to many
                    connections runs on several cores (default 0: the sockets
                    stay in the server's process)
  --admin-from-anywhere
                    accept the admin SDK's credential ("owner": full access,
                    the access rules bypassed) from any address; without it,
                    only from this machine (loopback). Never from a browser
  --app-check-debug-token <token>
                    the App Check debug token the local cloud exchanges for App
                    Check tokens (default ${DEFAULT_APP_CHECK_DEBUG_TOKEN},
                    what the app's builds against the local cloud send)
  --enforce-app-check
                    refuse database reads and writes of connections without a
                    valid App Check token, as an enforcing Firebase project
  --quiet           do not log connection errors
  --test-phone <number>=<code>
                    a test phone number with its fixed code, as Firebase's
                    "phone numbers for testing": no code is sent, the code
                    always works, codes are not limited ("+1 555-0100=123456");
                    repeat for more
  --test-routes     also answer the test-only routes (the phone codes sent, at
                    GET /test/phone-code?phone=+84…); never for real use
  --help            show this text
`;

/**
 * Exit code 2 marks a wrong command line, 1 a failure to start, run or stop. The never return type
 * lets the compiler treat a value as checked, or as assigned, after a call.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}`);
  process.exit(2);
}

/**
 * An absent flag stays undefined, which leaves the default to the server. Number turns text such
 * as 10x into NaN, which fails isInteger, so it is refused along with 0, -1 and 2.5.
 */
function positiveInteger(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!(Number.isInteger(n) && n > 0)) fail(`${flag} must be a positive whole number`);
  return n;
}

/**
 * Fractions pass here, so 0.5 is a valid rate or timeout; Infinity is refused.
 */
function positiveNumber(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!(Number.isFinite(n) && n > 0)) fail(`${flag} must be a positive number`);
  return n;
}

async function main(): Promise<void> {
  let values;
  try {
    // With strict, an unknown flag or a value given to a switch throws instead of being ignored.
    // Numbers arrive as strings and are converted below.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '9000' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: '.cloud-data' },
        rules: { type: 'string' },
        'rules-off': { type: 'boolean', default: false },
        'max-request-rate': { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        'max-connections': { type: 'string' },
        'max-connections-per-address': { type: 'string' },
        'max-upgrades-per-second': { type: 'string' },
        'limit-loopback': { type: 'boolean', default: false },
        'headers-timeout': { type: 'string' },
        'disconnect-grace': { type: 'string' },
        'start-empty': { type: 'boolean', default: false },
        'connection-processes': { type: 'string' },
        'admin-from-anywhere': { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        'app-check-debug-token': { type: 'string' },
        'enforce-app-check': { type: 'boolean', default: false },
        'test-routes': { type: 'boolean', default: false },
        'test-phone': { type: 'string', multiple: true },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  // Comes before the value checks, so --help works even next to a bad port.
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, not "${values.port}"`);
  const rate = values['max-request-rate'] === undefined ? undefined : Number(values['max-request-rate']);
  // Written as not greater than 0 because NaN fails every comparison: a test for rate <= 0 would
  // let it through.
  if (rate !== undefined && !(rate > 0)) fail('--max-request-rate must be a positive number');
  const maxConnections = values['max-connections'] === undefined ? undefined : Number(values['max-connections']);
  if (maxConnections !== undefined && !(Number.isInteger(maxConnections) && maxConnections > 0)) fail('--max-connections must be a positive whole number');
  const perAddress = positiveInteger(values['max-connections-per-address'], '--max-connections-per-address');
  const upgrades = positiveNumber(values['max-upgrades-per-second'], '--max-upgrades-per-second');
  const headersTimeout = positiveNumber(values['headers-timeout'], '--headers-timeout');
  const grace = values['disconnect-grace'] === undefined ? undefined : Number(values['disconnect-grace']);
  // 0 is valid here, so the positive-number helper would not do. NaN fails both bounds and is
  // refused.
  if (grace !== undefined && !(grace >= 0 && grace <= 24 * 3600)) fail('--disconnect-grace must be a number of seconds from 0 to 86400');
  const connectionProcesses = values['connection-processes'] === undefined ? 0 : Number(values['connection-processes']);
  if (!(Number.isInteger(connectionProcesses) && connectionProcesses >= 0 && connectionProcesses <= 64)) {
    fail('--connection-processes must be a whole number from 0 to 64');
  }
  // A given path is taken from the working directory. null means no rules file, and an absent flag
  // means the default one.
  const rulesFile = values.rules === 'none' ? null : values.rules ? resolve(values.rules) : DEFAULT_RULES_FILE;
  const enforceRules = !values['rules-off'];
  // Enforcing needs a file to enforce, so this pair of options is refused. --rules-off alone still
  // passes the rules file on to the server.
  if (enforceRules && rulesFile === null) fail('--rules none leaves no access rules to enforce: add --rules-off');
  const quiet = values.quiet;
  // Origins given on the command line replace the defaults rather than add to them, so the web app
  // at port 8080 then needs a flag of its own.
  const allowedOrigins = values['allow-origin'] ?? DEFAULT_ALLOWED_ORIGINS;
  try {
    // Built only for its checks and thrown away, so a malformed origin becomes a usage error
    // before the stores are opened.
    new OriginPolicy(allowedOrigins);
  } catch (error) {
    fail(`--allow-origin: ${(error as Error).message}`);
  }

  // Keyed by the phone as parseTestPhone returns it; if the same number is given twice, the later
  // code wins.
  const testPhones = new Map<string, string>();
  for (const entry of values['test-phone'] ?? []) {
    try {
      const { phone, code } = parseTestPhone(entry);
      testPhones.set(phone, code);
    } catch (error) {
      fail(`--test-phone: ${(error as Error).message}`);
    }
  }

  // Goes to stderr, apart from the start messages and phone codes on stdout, and is what --quiet
  // silences.
  const log = (line: string): void => {
    if (!quiet) console.error(line);
  };
  // Before the sign-in services make their files in a new folder, which this looks for.
  if (!values['start-empty']) {
    // Not a usage error: the command line is fine but the folder is not, so the message comes
    // without the usage text and with exit code 1.
    try {
      refuseMissingDatabase(resolve(values.data));
    } catch (error) {
      console.error(`local cloud refused to start: ${(error as Error).message}`);
      process.exit(1);
    }
  }
  // Phone codes are the one thing the sign-in services print, so they show even with --quiet.
  const identity = openIdentityServices({
    dataDir: resolve(values.data),
    testRoutes: values['test-routes'],
    testPhones,
    allowedOrigins,
    appCheckDebugToken: values['app-check-debug-token'],
    log: (line) => console.log(line),
  });
  // Limits that were not given are passed as undefined or left out, so the server's own defaults
  // stand. A given rate also sets the burst, four times the rate but at least 100: 5000 gives
  // 20000, and 10 gives 100 rather than 40. Seconds from the command line become milliseconds.
  const server = await startCloudServer({
    port,
    host: values.host,
    dataDir: resolve(values.data),
    rulesFile,
    enforceRules,
    limits: rate === undefined ? undefined : { requestsPerSecond: rate, requestBurst: Math.max(rate * 4, 100) },
    budget: maxConnections === undefined ? undefined : { maxConnections },
    addressLimits: {
      ...(perAddress === undefined ? {} : { maxConnectionsPerAddress: perAddress }),
      ...(upgrades === undefined ? {} : { maxUpgradesPerSecond: upgrades }),
      limitLoopback: values['limit-loopback'],
    },
    headersTimeoutMs: headersTimeout === undefined ? undefined : headersTimeout * 1000,
    disconnectGraceMs: grace === undefined ? undefined : grace * 1000,
    connectionProcesses,
    adminFromAnywhere: values['admin-from-anywhere'],
    verifyToken: identity.verifyToken,
    appCheck: { enforce: values['enforce-app-check'], verify: identity.appCheck.verify },
    allowedOrigins,
    log,
    // Printed even with --quiet: the operator has to know why the server stopped.
    onFatal: (error) => {
      console.error(`local cloud stopped: storage failed: ${error.message}`);
      // Ends the process directly, so server.stop is not run on storage that has already failed.
      process.exit(1);
    },
  }).catch((error: Error) => {
    // The sign-in services are open by now, so they are closed before the error goes on to the
    // handler below main.
    identity.close();
    throw error;
  });
  server.addHttpHandler(identity.handler);
  // The operator routes take the running server itself, so they can be built only after the start.
  server.addHttpHandler(operatorRoutes({ server, identity, dataDir: resolve(values.data), log: (line) => console.log(line) }));
  if (values['test-routes']) console.log('test-only routes are on');
  if (testPhones.size > 0) console.log(`test phone numbers: ${[...testPhones.keys()].join(', ')}`);
  if (values['enforce-app-check']) console.log('App Check is enforced: database requests need an App Check token');
  if (!enforceRules) console.log('access rules are OFF: every client may read and write everything');
  if (values['admin-from-anywhere']) console.log('the admin credential is accepted from any address: whoever reaches this port can do anything');
  // The server's own url is printed because with --port 0 the port is not known before it listens.
  console.log(`local cloud listening on ${server.url} (data in ${resolve(values.data)})`);

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal, such as Ctrl+C pressed again, must not begin another stop while the first
    // is running.
    if (stopping) return;
    stopping = true;
    console.log(`local cloud stopping (${signal})`);
    server.stop().then(
      () => {
        // Closed last, because the server checks tokens through these services until it has
        // stopped.
        identity.close();
        process.exit(0);
      },
      (error: Error) => {
        console.error(`local cloud did not stop cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Takes what openIdentityServices and startCloudServer throw; once the server runs, failures are
// reported by onFatal or stop instead.
main().catch((error: Error) => {
  console.error(`local cloud failed to start: ${error.message}`);
  process.exit(1);
});
