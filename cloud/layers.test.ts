/*
 * Runs ESLint with the repository's configuration on short made-up sources and compares the import
 * complaints with a table. Rows with a pattern must draw a matching complaint and rows with null
 * must draw none, so a rule that became too loose or too strict shows up.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * The lint rules that keep the server apart from the app, shown on imports written into real
 * files' places: each row is a file, one import line, and the rule's complaint (or none).
 */
describe('the import layers lint holds', () => {
  const root = join(__dirname, '..');
  const eslint = new ESLint({ cwd: root });
  const cases: [file: string, source: string, refused: RegExp | null][] = [
    ['cloud/identity/phoneSignIn.ts', "import { toInternational } from '../../src/auth/providers/phoneNumber';", /imports nothing from the app/],
    ['cloud/sync/database.ts', "import { CloudPath } from '../../src/ground/cloud';", /imports nothing from the app/],
    ['cloud/identity/phone.test.ts', "import { startCatchRule } from '../../src/game/catchRule';", /take only the app's data layer/],
    ['cloud/operator/main.ts', "import { accountDeletionUpdate } from '../../src/ground/cloud/accountDeletion';", null],
    ['cloud/operator/main.ts', "import { sendMessage } from '../../src/chat/room';", /take only the app's data layer/],
    ['cloud/sync/database.ts', "import { parsePath } from '../tree/path';", null],
    ['cloud/demo/demo.ts', "import { isCompleteProfile } from '../../src/ground/cloud/records';", /import src\/ground\/cloud, not its files/],
    ['cloud/demo/demo.ts', "import { TitleBar } from '../../src/kit/TitleBar';", /not its start-up or interface kit/],
    ['cloud/demo/demo.test.ts', "import { seatPair } from '../../src/chat/cloud.testing';", /not its test helpers/],
    ['cloud/demo/demo.ts', "import { isCompleteProfile } from '../../src/ground/cloud';", null],
    ['cloud/demo/replies.ts', "import { openChatRoom } from '../../src/chat/room';", null],
    ['src/ground/time.ts', "import { openChatRoom } from '../chat/room';", /imports nothing above it/],
  ];
  for (const [file, source, refused] of cases) {
    test(`${file}: ${source}`, async () => {
      // The second line uses the imported name, [CloudPath] for { CloudPath }, so the import is
      // not an unused one. The text is linted as if it stood at that path, which decides the rules
      // that apply; the file on disk is not changed.
      const [result] = await eslint.lintText(`${source}\nexport const used = [${/\{ (\w+) \}/.exec(source)?.[1]}];\n`, { filePath: join(root, file) });
      // Complaints of other rules about the made-up source do not count.
      const messages = result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
      // With no complaint the joined text is empty and the pattern fails to match.
      if (refused) assert.match(messages.join('\n'), refused);
      else assert.deepEqual(messages, []);
    });
  }
});
