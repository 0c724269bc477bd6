#!/usr/bin/env bash
# Runs every test: type-check, lint, unit and component tests, the local cloud's tests,
# and the end-to-end tests in headless Chromium against the exported web build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
# Only the gallery build below may swap the app for the kit's test page.
unset KIT_GALLERY
E2E_CLOUD_PORT="${E2E_CLOUD_PORT:-9399}"
export E2E_CLOUD_PORT

step() { printf '\n== %s\n' "$*"; }

step "type-check"
npx tsc --noEmit
# Each bundle's own view of the app, from its entry: a platform twin whose exports drift from
# what its callers import fails here, though the plain check above resolves only the common files.
for platform in web ios android; do
  npx tsc --noEmit -p "tsconfig.$platform.json"
done

step "lint"
# The deployed rules file is printed from rules/database.ts; a hand edit or a stale print fails here.
npx tsx rules/print.ts --check
npx eslint . --max-warnings 0
# The house format; `npm run format` applies it.
npx prettier --check --log-level warn "**/*.{ts,tsx,js,mjs,cjs}"

step "unit and component tests"
# Half the cores: the rest stay for the machine's other work, so a busy machine is not overloaded.
npx jest --ci --maxWorkers=50%

if [ -f cloud/run-tests.sh ]; then
  step "local cloud tests"
  bash cloud/run-tests.sh
fi

step "moderation console tests"
node --import tsx --test --test-force-exit --test-concurrency=1 $(find console -name '*.test.ts' | sort)

step "app tests against a real local cloud"
node --import tsx --test --test-force-exit --test-concurrency=1 $(find src -name '*.cloud.test.ts' | sort)

step "phone bundles (Android and iOS)"
# A module that only breaks when bundled for a phone fails here, not on a device.
rm -rf dist-phones
npx expo export --clear --platform android --platform ios --output-dir dist-phones >/dev/null

step "web build for the browser tests"
rm -rf dist-e2e
# From clean, with the fingerprint the run command checks (the start-up test runs it on this build).
EXPO_PUBLIC_LOCAL_CLOUD="127.0.0.1:$E2E_CLOUD_PORT" node scripts/web-build.mjs --out dist-e2e >/dev/null

step "web build of the kit's gallery page (a test page, not part of the app)"
rm -rf dist-gallery
KIT_GALLERY=1 npx expo export --clear --platform web --output-dir dist-gallery >/dev/null

step "end-to-end tests (headless Chromium)"
node --import tsx --test --test-force-exit --test-concurrency=1 $(find e2e -name '*.e2e.ts' | sort)
