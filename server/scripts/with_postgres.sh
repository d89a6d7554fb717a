#!/bin/sh
# Runs a command against a throwaway PostgreSQL cluster:
#   sh scripts/with_postgres.sh npm test
# PostgreSQL is installed from Debian's packages when it is missing (as root).
# The cluster lives in a temporary directory, listens on 127.0.0.1 at a free
# port, and is stopped and removed when the command ends. The command sees
# DATABASE_URL naming a fresh database in it, PG_BINDIR naming PostgreSQL's
# programs and PG_OS_USER the system user a cluster runs as (empty when not
# root), for tests that start and stop a cluster of their own. Tests run it with
# fsync off; PG_DURABLE=1 keeps PostgreSQL's durable defaults (fsync and
# synchronous commit on), as a deployment runs it, for the benchmarks.
set -eu
. "$(dirname "$0")/debian_package.sh"

if [ "$#" -eq 0 ]; then
  echo "usage: with_postgres.sh COMMAND [ARGS...]" >&2
  exit 2
fi

find_bindir() {
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5 -n -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"; return 0
  fi
  return 1
}

BINDIR=$(find_bindir || true)
if [ -z "$BINDIR" ]; then
  install_debian_package postgresql PostgreSQL
  BINDIR=$(find_bindir || true)
  if [ -z "$BINDIR" ]; then echo "PostgreSQL installation did not provide initdb and pg_ctl." >&2; exit 1; fi
fi

WORK=$(mktemp -d "${TMPDIR:-/tmp}/orvessa-pg.XXXXXX")

# PostgreSQL refuses to run as root: as root, the cluster belongs to a plain user.
if [ "$(id -u)" -eq 0 ]; then
  PGUSER_OS=postgres
  if ! id "$PGUSER_OS" >/dev/null 2>&1; then
    PGUSER_OS=orvessa-pg
    id "$PGUSER_OS" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$PGUSER_OS"
  fi
  chown "$PGUSER_OS" "$WORK"
  as_pg() { runuser -u "$PGUSER_OS" -- "$@"; }
else
  PGUSER_OS=
  as_pg() { "$@"; }
fi

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

cleanup() {
  as_pg "$BINDIR/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

as_pg "$BINDIR/initdb" -D "$WORK/data" --auth=trust --username=postgres --encoding=UTF8 --locale=C --no-sync >"$WORK/initdb.log" 2>&1 \
  || { cat "$WORK/initdb.log" >&2; exit 1; }
DURABILITY="-c fsync=off"
[ "${PG_DURABLE:-}" = 1 ] && DURABILITY="-c fsync=on -c synchronous_commit=on"
as_pg "$BINDIR/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORK $DURABILITY -c max_connections=300" start >/dev/null \
  || { cat "$WORK/server.log" >&2; exit 1; }

# A database of its own; the cluster's "postgres" database when createdb is not at hand.
DBNAME=postgres
for createdb in "$BINDIR/createdb" "$(command -v createdb || true)"; do
  if [ -n "$createdb" ] && [ -x "$createdb" ]; then
    as_pg "$createdb" -h 127.0.0.1 -p "$PORT" -U postgres orvessa >/dev/null && DBNAME=orvessa
    break
  fi
done

echo "$("$BINDIR/postgres" --version 2>/dev/null || echo PostgreSQL) on 127.0.0.1:$PORT, database $DBNAME" >&2
DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/$DBNAME" PG_BINDIR="$BINDIR" PG_OS_USER="$PGUSER_OS" "$@"
