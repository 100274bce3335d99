#!/usr/bin/env bash
# Every test gate, each as a named step: all of them run, and the summary says which broke.
# `npm test` runs this; `npm run test:gate -- <name>` runs one gate.
set -uo pipefail
cd "$(dirname "$0")/.."

GATES=(
  "lint|npm run --silent lint"
  "types|npm run --silent typecheck"
  "unit|npx vitest run --project unit"
  "server (SQLite)|npx vitest run --project server"
  "server (PostgreSQL)|npx vitest run --project server-postgres"
  "browser|npm run --silent test:e2e"
  "native|npm run --silent native:check"
)

only="${1:-}"
summary=()
failed=0
for gate in "${GATES[@]}"; do
  name="${gate%%|*}"
  command="${gate#*|}"
  [ -n "$only" ] && [ "$only" != "$name" ] && [ "$only" != "${name%% *}" ] && continue
  echo
  echo "=== gate: $name ==="
  started=$SECONDS
  if bash -c "$command"; then
    summary+=("passed  $name ($((SECONDS - started)) s)")
  else
    summary+=("FAILED  $name ($((SECONDS - started)) s)")
    failed=$((failed + 1))
  fi
done

echo
echo "=== gates ==="
printf '%s\n' "${summary[@]}"
[ "${#summary[@]}" -gt 0 ] || { echo "no gate named \"$only\"" >&2; exit 1; }
echo "gates: $((${#summary[@]} - failed)) passed, $failed failed"
[ "$failed" -eq 0 ]
