#!/usr/bin/env bash
# A throwaway PostgreSQL cluster (with PostGIS) for the tests and the bench.
#
#   eval "$(scripts/pg-cluster.sh)"        # start (or find) this checkout's cluster; sets TOVIRA_TEST_DATABASE_URL
#   scripts/pg-cluster.sh stop             # stop it and delete its files
#   scripts/pg-cluster.sh url              # print the export line of the running cluster
#
# Options of start: --port N (default: a free port), --dir DIR (default: a new temporary folder),
# --env FILE (also write the export line there), --durable (keep fsync on: for figures that
# should count disk writes; the default trades durability for speed, the data being thrown away).
#
# The cluster is made with --locale=C -E UTF8 and listens on 127.0.0.1 only, with trust
# authentication. It holds the role and database `tovira` (the role may create databases, as the
# tests' fresh databases need; it is no superuser, as a service's role would not be). PostGIS is
# installed in template1 and so in every database made from it: creating that extension needs a
# superuser, which the role is not.
#
# PostgreSQL refuses to run as root: as root (CI), the cluster belongs to the `postgres` user the
# distribution's package creates, and runs through runuser. When initdb is missing, PostgreSQL
# and PostGIS are installed from the distribution's packages. The server runs in its own session
# (setsid), so a runner that ends the caller's process group does not take it down.
#
# One cluster per checkout: its folder is recorded in a state file named after the checkout's path.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
state="${TOVIRA_PG_STATE:-/tmp/tovira-pg-$(printf '%s' "$root" | cksum | cut -d' ' -f1).state}"
user=tovira
database=tovira

say() { printf 'pg-cluster: %s\n' "$*" >&2; }
die() { say "$*"; exit 1; }

is_root() { [ "$(id -u)" -eq 0 ]; }
# runs a PostgreSQL program as the cluster's owner, from a folder it may read
as_owner() {
  if is_root; then (cd / && runuser -u postgres -- "$@"); else (cd / && "$@"); fi
}
# the same, in a session of its own
as_owner_detached() {
  if is_root; then (cd / && setsid --wait runuser -u postgres -- "$@"); else (cd / && setsid --wait "$@"); fi
}

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then printf '%s\n' "$PG_BIN"; return; fi
  local newest
  newest="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then printf '%s\n' "$newest"; return; fi
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return; fi
}

install_packages() {
  local sudo=""
  is_root || sudo="sudo"
  say "installing PostgreSQL and PostGIS from the distribution's packages"
  # no packaged cluster on 5432: this script makes its own
  $sudo mkdir -p /etc/postgresql-common
  if ! grep -qs '^create_main_cluster *= *false' /etc/postgresql-common/createcluster.conf; then
    echo 'create_main_cluster = false' | $sudo tee -a /etc/postgresql-common/createcluster.conf >/dev/null
  fi
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq || true
  $sudo apt-get install -y -qq "$@" >/dev/null
}

ensure_installed() {
  bin="$(find_bin)"
  if [ -z "$bin" ]; then
    install_packages postgresql postgresql-15-postgis-3
    bin="$(find_bin)"
    [ -n "$bin" ] || die "initdb not found after installing postgresql"
  fi
  local share version
  share="$("$bin/pg_config" --sharedir)"
  if [ ! -f "$share/extension/postgis.control" ]; then
    version="$("$bin/pg_config" --version | sed -E 's/^PostgreSQL ([0-9]+).*/\1/')"
    install_packages "postgresql-$version-postgis-3"
    [ -f "$share/extension/postgis.control" ] || die "PostGIS not found for PostgreSQL $version"
  fi
  if is_root && ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /var/lib/postgresql --shell /bin/sh postgres
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

export_line() { printf 'export TOVIRA_TEST_DATABASE_URL=postgres://%s@127.0.0.1:%s/%s\n' "$user" "$1" "$database"; }

# the folder and port of this checkout's running cluster, if there is one
running() {
  [ -f "$state" ] || return 1
  # shellcheck disable=SC1090
  . "$state"
  [ -n "${PG_DIR:-}" ] && [ -f "$PG_DIR/data/postmaster.pid" ] || return 1
  bin="$(find_bin)"
  [ -n "$bin" ] && "$bin/pg_isready" -q -h 127.0.0.1 -p "$PG_PORT" -t 2
}

start() {
  local port="" dir="" env_file="" durable=0
  while [ $# -gt 0 ]; do
    case "$1" in
      --port) port="$2"; shift 2 ;;
      --dir) dir="$2"; shift 2 ;;
      --env) env_file="$2"; shift 2 ;;
      --durable) durable=1; shift ;;
      *) die "unknown option: $1" ;;
    esac
  done
  if running; then
    say "already running in $PG_DIR on port $PG_PORT"
    export_line "$PG_PORT"
    [ -z "$env_file" ] || export_line "$PG_PORT" >"$env_file"
    return
  fi
  # a cluster recorded but gone (the machine restarted): its folder goes
  if [ -f "$state" ] && [ -n "${PG_DIR:-}" ]; then
    case "$PG_DIR" in */tovira-pg.*) rm -rf "$PG_DIR" ;; esac
    rm -f "$state"
  fi
  ensure_installed
  [ -n "$port" ] || port="$(free_port)"
  if [ -z "$dir" ]; then
    # as root the owner must reach the folder: not under root's own TMPDIR
    local base="${TMPDIR:-/tmp}"
    is_root && base=/tmp
    dir="$(mktemp -d "$base/tovira-pg.XXXXXX")"
  else
    mkdir -p "$dir"
  fi
  dir="$(cd "$dir" && pwd)"
  mkdir -p "$dir/sock"
  is_root && chown -R postgres: "$dir"
  chmod 700 "$dir"

  local started=$SECONDS
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --locale=C -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; die "initdb failed"; }
  {
    echo "listen_addresses = '127.0.0.1'"
    echo "port = $port"
    echo "unix_socket_directories = '$dir/sock'"
    echo "max_connections = 400"
    echo "shared_buffers = 256MB"
    echo "log_min_messages = warning"
    if [ "$durable" -eq 0 ]; then
      echo "fsync = off"
      echo "synchronous_commit = off"
      echo "full_page_writes = off"
    fi
  } >>"$dir/data/postgresql.conf"
  as_owner_detached "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start >/dev/null ||
    { cat "$dir/server.log" >&2 || true; die "the server did not start"; }
  printf 'PG_DIR=%q\nPG_PORT=%q\n' "$dir" "$port" >"$state"

  local psql=("$bin/psql" -X -q -v ON_ERROR_STOP=1 -h "$dir/sock" -p "$port" -U postgres)
  as_owner "${psql[@]}" -d template1 -c 'CREATE EXTENSION IF NOT EXISTS postgis' >/dev/null
  as_owner "${psql[@]}" -d postgres -c "CREATE ROLE $user LOGIN CREATEDB" -c "CREATE DATABASE $database OWNER $user" >/dev/null
  say "started in $dir on port $port ($((SECONDS - started)) s)"
  export_line "$port"
  [ -z "$env_file" ] || export_line "$port" >"$env_file"
}

stop() {
  if [ ! -f "$state" ]; then say "no cluster recorded for this checkout"; return; fi
  # shellcheck disable=SC1090
  . "$state"
  bin="$(find_bin)"
  if [ -n "$bin" ] && [ -f "$PG_DIR/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null || say "pg_ctl stop failed"
  fi
  case "$PG_DIR" in
    */tovira-pg.*) rm -rf "$PG_DIR" ;;
    *) say "left $PG_DIR in place (not a folder this script made)" ;;
  esac
  rm -f "$state"
  say "stopped"
}

case "${1:-start}" in
  start) [ $# -eq 0 ] || shift; start "$@" ;;
  stop) stop ;;
  url) if running; then export_line "$PG_PORT"; else die "not running"; fi ;;
  --*) start "$@" ;;
  *) die "usage: $0 [start [--port N] [--dir DIR] [--env FILE] [--durable] | stop | url]" ;;
esac
