#!/usr/bin/env bash
# Runs the local cloud's tests (node:test through tsx). Node 20's --test does not expand globs,
# so the files are listed here.
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t files < <(find cloud -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ "${#files[@]}" -eq 0 ]; then
  echo "no cloud tests found" >&2
  exit 1
fi
# A client library timer left running must not keep a finished test file alive.
exec node --import tsx --test --test-force-exit "$@" "${files[@]}"
