#!/usr/bin/env bash
# `npm test`: installs what is missing (a fresh clone has no node_modules), then the type check,
# lint, the Node tests, the component tests and the end-to-end tests, stopping at the first that
# fails. `.ci/run` installs first itself, so there the install is skipped.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci --no-audit --no-fund
for step in typecheck lint test:node test:components test:e2e; do
  npm run --silent "$step"
done
