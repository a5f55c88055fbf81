#!/usr/bin/env bash
# A throwaway PostgreSQL on loopback, in a folder of its own, for the tests and benchmarks.
#   temp-postgres.sh start DIR [PORT]   initialises DIR when empty, starts the server (on a free
#                                       port unless one is given), and prints
#                                       the DATABASE_URL of a superuser with a generated password
#   temp-postgres.sh stop DIR           stops it (DIR may then be removed)
# PostgreSQL refuses to run as root: when started by root, the server runs as the user
# "postgres" (Debian's package makes it), created here when missing.
set -euo pipefail

bindir() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] || { echo "PostgreSQL is not installed (no pg_ctl)" >&2; exit 1; }
  echo "$found"
}

# Runs a command as the server's user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

cmd=${1:-}
dir=${2:-}
[ -n "$cmd" ] && [ -n "$dir" ] || { echo "usage: $0 start|stop DIR [PORT]" >&2; exit 2; }
bin=$(bindir)

case "$cmd" in
  start)
    port=${3:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
    if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
      useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin postgres
    fi
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
    chmod 700 "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      umask 077
      head -c 24 /dev/urandom | base64 | tr -d '/+=' >"$dir/password"
      [ "$(id -u)" -eq 0 ] && chown postgres "$dir/password"
      as_owner "$bin/initdb" -D "$dir/data" -U fennor --pwfile="$dir/password" --auth=scram-sha-256 \
        --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    # Loopback only; the socket lives in the folder too. fsync stays on: the tests check durable writes.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
      "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c shared_buffers=128MB" start >/dev/null
    echo "postgres://fennor:$(cat "$dir/password")@127.0.0.1:$port/postgres"
    ;;
  stop)
    [ -f "$dir/data/postmaster.pid" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  *)
    echo "usage: $0 start|stop DIR [PORT]" >&2; exit 2
    ;;
esac
