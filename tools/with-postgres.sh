#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary folder, a free port, trust auth on
# 127.0.0.1 only, one database `corvano`; stopped and removed when the command ends. The command sees DATABASE_URL,
# and PG_DATA / PG_BIN for the tests that stop and start the server under load.
#   tools/with-postgres.sh npx vitest run server
set -euo pipefail

BIN=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "with-postgres: no PostgreSQL server found (apt-get install postgresql, or set PG_BIN)" >&2
  exit 1
fi
DIR=$(mktemp -d -t corvano-pg-XXXXXX)
PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

# the server refuses to run as root: the package's own user runs it then
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
[ "$(id -u)" = 0 ] && chown postgres "$DIR"

stop() {
  as_pg "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT

as_pg "$BIN/initdb" -D "$DIR/data" -A trust -U postgres -E UTF8 --no-sync >/dev/null
as_pg "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 30 \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=400" start >/dev/null
as_pg "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres corvano

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/corvano"
export PG_DATA="$DIR/data" PG_BIN="$BIN" PG_PORT="$PORT" PG_DIR="$DIR"
set +e
"$@"
code=$?
set -e
exit $code
