/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The update bot's configuration (renovate.json) against the packages the app declares. */

const ROOT = resolve(__dirname, '../..');
const readJson = <T>(path: string): T => JSON.parse(readFileSync(resolve(ROOT, path), 'utf8')) as T;

interface PackageRule {
  groupName?: string;
  matchPackageNames?: string[];
  enabled?: boolean;
}

const bot = readJson<{ packageRules: PackageRule[] }>('renovate.json');
const manifest = readJson<{ dependencies: Record<string, string>; devDependencies: Record<string, string> }>('package.json');
const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
// The packages whose versions Expo's SDK names, as `npx expo install` reads them.
const sdkNamed = readJson<Record<string, string>>('node_modules/expo/bundledNativeModules.json');

/** Whether a Renovate package matcher (a name, or a /regular expression/) takes `name`. */
function matches(patterns: string[] | undefined, name: string): boolean {
  return (patterns ?? []).some((pattern) =>
    pattern.length > 1 && pattern.startsWith('/') && pattern.endsWith('/') ? new RegExp(pattern.slice(1, -1)).test(name) : pattern === name,
  );
}

const expoGroup = bot.packageRules.find((rule) => rule.groupName === 'Expo SDK');

describe('the update bot', () => {
  test('every declared package the Expo SDK names is updated in the SDK group, with expo itself', () => {
    const named = declared.filter((name) => name === 'expo' || name in sdkNamed || /^(jest-expo|eslint-config-expo|jest|@types\/jest)$/.test(name));
    expect(named.filter((name) => !matches(expoGroup?.matchPackageNames, name))).toEqual([]);
    expect(named.length).toBeGreaterThan(10);
  });

  test('firebase is held at its pinned version', () => {
    expect(manifest.dependencies.firebase).toBe('12.19.0');
    expect(bot.packageRules.some((rule) => rule.enabled === false && matches(rule.matchPackageNames, 'firebase'))).toBe(true);
  });
});
