#!/usr/bin/env bash
# The cloud test suite once more, on PostgreSQL: on TEST_DATABASE_URL when set, else on a
# throwaway cluster of its own when PostgreSQL is installed. In CI a missing PostgreSQL fails.
set -euo pipefail
cd "$(dirname "$0")/../.."

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if command -v initdb >/dev/null 2>&1 || ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
    eval "$(.ci/postgres)"
    trap '.ci/postgres stop "$PG_TMP"' EXIT
  elif [ -n "${CI:-}" ]; then
    echo "The PostgreSQL run of the cloud suite needs PostgreSQL (apt-get install postgresql) or TEST_DATABASE_URL." >&2
    exit 1
  else
    echo "PostgreSQL is not installed here: the cloud suite ran on SQLite only (set TEST_DATABASE_URL or install postgresql)." >&2
    exit 0
  fi
fi
export TEST_DATABASE_URL
# The cloud's tests, and the tools that work on the cloud's database (admin, migrate, backup).
npx vitest run --project cloud --project tools cloud/ tools/admin/ tools/migrate/ tools/backup/
