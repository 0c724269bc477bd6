import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'prettier';
import { database } from './database';

/**
 * Prints the access rules to `database.rules.json`, the file that is deployed and that the local
 * cloud loads. With `--check` it writes nothing and fails when the file is not what the source prints.
 */
export const RULES_FILE = join(__dirname, '..', 'database.rules.json');

export async function printedRules(): Promise<string> {
  return format(JSON.stringify(database), { parser: 'json', printWidth: 160 });
}

async function main(): Promise<void> {
  const printed = await printedRules();
  if (process.argv.includes('--check')) {
    if (readFileSync(RULES_FILE, 'utf8') !== printed) {
      console.error('database.rules.json is not what rules/database.ts prints: run `npm run rules`.');
      process.exit(1);
    }
    return;
  }
  writeFileSync(RULES_FILE, printed);
}

if (require.main === module) void main();
