#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster (a temporary folder, a free loopback port,
# trust authentication), with its address in DROWZO_TEST_DATABASE_URL; the cluster is stopped and
# removed afterwards, however the command ends. Installs Debian's postgresql when run as root and it
# is missing. Exits with 75 when no PostgreSQL can be had.
#   DROWZO_PG_FSYNC=on   make the cluster write durably (off by default: it is thrown away)
# A test that stops and starts the cluster finds it in DROWZO_TEST_PG_CTL (pg_ctl),
# DROWZO_TEST_PG_DATA (its data folder) and DROWZO_TEST_PG_USER (the user pg_ctl must run as, when
# not the caller's own); `pg_ctl -D "$DROWZO_TEST_PG_DATA" -w start` starts it as it was.
set -euo pipefail

find_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
bin="$(find_bin)"
if [[ -z "$bin" && "$(id -u)" == 0 ]] && command -v apt-get >/dev/null; then
  echo "== installing PostgreSQL (apt-get install -y postgresql)"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y postgresql >/dev/null || { apt-get update >/dev/null && apt-get install -y postgresql >/dev/null; }
  bin="$(find_bin)"
fi
if [[ -z "$bin" || ! -x "$bin/initdb" ]]; then
  echo "PostgreSQL is not installed (Debian: apt-get install -y postgresql)"
  exit 75
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/drowzo-pg-XXXXXX")"
# PostgreSQL refuses to run as root.
as=()
pg_user=""
if [[ "$(id -u)" == 0 ]]; then
  chown nobody "$dir"
  pg_user=nobody
  as=(runuser -u "$pg_user" --)
fi
port="$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log"; exit 1; }
# The settings live in the cluster's own file, so that a restart by a test starts it the same way.
cat >>"$dir/data/postgresql.conf" <<CONF
port = $port
unix_socket_directories = '$dir'
listen_addresses = '127.0.0.1'
max_connections = 300
fsync = ${DROWZO_PG_FSYNC:-off}
logging_collector = off
CONF
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start >/dev/null ||
  { cat "$dir/server.log"; exit 1; }

export DROWZO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
export DROWZO_TEST_PG_CTL="$bin/pg_ctl" DROWZO_TEST_PG_DATA="$dir/data" DROWZO_TEST_PG_LOG="$dir/server.log"
export DROWZO_TEST_PG_USER="$pg_user"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
"$@"
