/*
 * Turns the command line into a running console server. The options are parsed and checked first,
 * then reduced to two matching values: the target the admin connection opens, and the sign-in
 * service operators authenticate against. Both are set in the same branch, so data access and
 * sign-in point at the same backend. The admin connection is opened before the server, which
 * receives it, and a signal later shuts both down.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openAdmin, type AdminTarget } from '../cloud/operator/admin';
import { startConsole, type SignInService } from './server';

const usage = `Usage: npm run console -- [options]

The moderation console: a page for operators, served on this machine. It acts through the
Admin SDK on the local cloud (by default) or on a real Firebase project (--service-account).
An operator signs in on the page and needs the operator claim (npm run operator -- grant-operator <uid>).

Options:
  --port <n>                 the console's port (default 9100; 0 picks a free one)
  --host <address>           the address it listens on (default 127.0.0.1, this machine only)
  --cloud <url>              the local cloud (default http://127.0.0.1:9000)
  --data <folder>            the local cloud's data folder (default .cloud-data)
  --service-account <file>   a real project: its service account's key file
  --database-url <url>       a real project: its database (https://<name>.firebaseio.com)
  --api-key <key>            a real project: the web API key (Project settings > General);
                             operators sign in with e-mail and password there
  --help                     show this text
`;

/**
 * Exits with 2, for bad options. The never return type lets callers treat the values they checked
 * as present afterwards.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string', default: '9100' },
        host: { type: 'string', default: '127.0.0.1' },
        cloud: { type: 'string', default: 'http://127.0.0.1:9000' },
        data: { type: 'string', default: '.cloud-data' },
        'service-account': { type: 'string' },
        'database-url': { type: 'string' },
        'api-key': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values } = parsed;
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const port = Number(values.port);
  // "abc" becomes NaN and "80.5" is not an integer, so both are refused; 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, not "${values.port}"`);
  let target: AdminTarget;
  let signIn: SignInService;
  // This option alone picks the branch: with it, --cloud and --data are ignored.
  if (values['service-account']) {
    if (!values['database-url'] || !values['api-key']) fail('a real project needs --database-url and --api-key as well');
    target = { kind: 'project', serviceAccountFile: resolve(values['service-account']), databaseURL: values['database-url'] };
    signIn = {
      method: 'password',
      toolkit: 'https://identitytoolkit.googleapis.com/v1',
      securetoken: 'https://securetoken.googleapis.com/v1',
      apiKey: values['api-key'],
    };
  } else {
    const cloud = new URL(values.cloud).origin;
    target = { kind: 'local', url: cloud, dataDir: resolve(values.data) };
    signIn = {
      method: 'phone',
      toolkit: `${cloud}/identitytoolkit.googleapis.com/v1`,
      securetoken: `${cloud}/securetoken.googleapis.com/v1`,
      apiKey: 'moderation-console',
    };
  }
  const admin = openAdmin(target);
  const { server, url } = await startConsole({ admin, signIn, host: values.host, port });
  const where = target.kind === 'local' ? `the local cloud at ${target.url}` : `the project ${admin.projectId}`;
  process.stdout.write(`Moxara moderation console: ${url}/ (on ${where})\n`);
  const stop = () => {
    // close() stops new connections first; open ones, such as idle keep-alive sockets, are then
    // cut. The process exits once the admin connection has closed.
    server.close();
    server.closeAllConnections();
    void admin.close().then(() => process.exit(0));
  };
  // With once, a repeat of the same signal gets the default handling and ends a shutdown that
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Startup failures, such as a malformed --cloud URL, land here and exit with 1, without the usage
// text.
main().catch((error: Error) => {
  process.stderr.write(`console: ${error.message}\n`);
  process.exit(1);
});
