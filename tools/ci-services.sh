#!/usr/bin/env bash
# Installs what the clinic's tests on PostgreSQL and Redis need when the machine lacks it: Debian's
# "postgresql" (server binaries) and "redis-server". The tests start throwaway servers of their own
# (temporary folders, free ports, stopped at the end), so nothing installed here is started or configured.
set -euo pipefail

have_postgres() { compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null || command -v pg_config >/dev/null 2>&1; }
have_redis() { command -v redis-server >/dev/null 2>&1; }

missing=()
have_postgres || missing+=(postgresql)
have_redis || missing+=(redis-server)
if [ "${#missing[@]}" -gt 0 ]; then
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi
have_postgres && have_redis
