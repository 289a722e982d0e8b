#!/usr/bin/env bash
# Every check, in order; stops at the first failure with a non-zero exit.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { echo; echo "==> $*"; }
step "type check";        npm run --silent typecheck
step "lint";              npm run --silent lint
step "unit and integration tests"; npx vitest run
step "production build";  npx vite build --logLevel warn
step "browser tests";     npx playwright test
echo; echo "All checks passed."
