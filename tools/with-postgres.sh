#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL 15 cluster; TEST_DATABASE_URL names its superuser.
# The cluster and its files are removed however the command ends; the command's status is ours.
# WITH_POSTGRES_SETTINGS: more server settings, as "-c name=value -c ...".
# WITH_POSTGRES_MEMORY=hosted: memory sized as the hosted service sizes an instance of this
# machine's RAM (shared_buffers a quarter of it, effective_cache_size three quarters);
# otherwise initdb's defaults (128 MB of shared buffers), enough for the test suites.
set -uo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: tools/with-postgres.sh <command...>" >&2
  exit 2
fi

bindir=""
if command -v pg_config >/dev/null 2>&1; then
  candidate="$(pg_config --bindir 2>/dev/null || true)"
  if [ -x "$candidate/initdb" ] && "$candidate/initdb" --version 2>/dev/null | grep -q ' 15\.'; then
    bindir="$candidate"
  fi
fi
if [ -z "$bindir" ] && [ -x /usr/lib/postgresql/15/bin/initdb ]; then
  bindir=/usr/lib/postgresql/15/bin
fi

if [ -z "$bindir" ]; then
  if [ "${CI:-}" = "true" ]; then
    echo "tools/with-postgres.sh: PostgreSQL 15 is not installed (apt-get install postgresql-15); CI needs it." >&2
    exit 1
  fi
  echo "" >&2
  echo "!!! WARNING: PostgreSQL 15 not found; the PostgreSQL half of the tests is SKIPPED. !!!" >&2
  echo "!!! Install Debian's postgresql-15 to run it.                                       !!!" >&2
  echo "" >&2
  "$@"
  exit $?
fi

as_pg=()
owner="$(id -un)"
if [ "$(id -u)" -eq 0 ]; then
  as_pg=(runuser -u postgres --)
  owner=postgres
fi

tmp="$(mktemp -d /tmp/with-postgres.XXXXXX)"
chmod 755 "$tmp"
mkdir -p "$tmp/data" "$tmp/socket"
if [ "$(id -u)" -eq 0 ]; then chown -R postgres:postgres "$tmp"; fi

started=0
cleanup() {
  if [ "$started" -eq 1 ]; then
    "${as_pg[@]}" "$bindir/pg_ctl" -D "$tmp/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$tmp"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port="$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1]); s.close()' 2>/dev/null \
  || node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

if ! "${as_pg[@]}" "$bindir/initdb" -D "$tmp/data" -U "$owner" --auth=trust -E UTF8 --locale=C.UTF-8 >"$tmp/initdb.log" 2>&1; then
  cat "$tmp/initdb.log" >&2
  echo "tools/with-postgres.sh: initdb failed" >&2
  exit 1
fi
memory=""
if [ "${WITH_POSTGRES_MEMORY:-}" = "hosted" ]; then
  ram_mb=$(( $(awk '/^MemTotal:/ { print $2 }' /proc/meminfo) / 1024 ))
  memory="-c shared_buffers=$(( ram_mb / 4 ))MB -c effective_cache_size=$(( ram_mb * 3 / 4 ))MB"
fi
if ! "${as_pg[@]}" "$bindir/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w -t 60 \
  -o "-k $tmp/socket -c listen_addresses=127.0.0.1 -p $port -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200 $memory ${WITH_POSTGRES_SETTINGS:-}" start >/dev/null; then
  cat "$tmp/server.log" >&2
  echo "tools/with-postgres.sh: PostgreSQL did not start" >&2
  exit 1
fi
started=1

export TEST_DATABASE_URL="postgres://$owner@127.0.0.1:$port/postgres"
"$@"
status=$?
exit "$status"
