#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for running the server's tests on PostgreSQL.
#   scripts/pg-cluster.sh start DIR   creates and starts a cluster in DIR, prints its postgres:// URL
#   scripts/pg-cluster.sh stop DIR    stops that cluster and removes DIR
# The cluster listens on loopback only, trusts local connections and keeps its socket in DIR.
set -euo pipefail

usage() {
  echo "uso: $0 start|stop DIR" >&2
  exit 2
}

[[ $# -eq 2 ]] || usage
action=$1
dir=$2
database=ludexa_test

# Debian installs each major version under /usr/lib/postgresql/<version>/bin; take the newest.
bin_dir() {
  local found
  found=$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -type d -name bin 2>/dev/null | sort -V | tail -n 1)
  if [[ -z $found || ! -x $found/pg_ctl ]]; then
    echo "PostgreSQL não encontrado em /usr/lib/postgresql/*/bin (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

# PostgreSQL refuses to run as root.
as_postgres() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

start() {
  local bin port attempt
  bin=$(bin_dir)
  if [[ -e $dir && -n $(ls -A "$dir") ]]; then
    echo "$dir já existe e não está vazio" >&2
    exit 1
  fi
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  if [[ $(id -u) -eq 0 ]]; then
    chown postgres: "$dir"
  fi

  as_postgres "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }

  for attempt in $(seq 1 20); do
    port=$((20000 + RANDOM % 40000))
    port_in_use "$port" && continue
    # Durability does not matter for a cluster that is thrown away after the tests.
    if as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/postgres.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >&2; then
      echo "$port" >"$dir/port"
      as_postgres "$bin/createdb" -h "$dir" -p "$port" -U postgres "$database" >&2
      echo "postgres://postgres@127.0.0.1:$port/$database"
      return
    fi
  done
  echo "não foi possível iniciar o PostgreSQL; veja $dir/postgres.log" >&2
  exit 1
}

stop() {
  local bin
  # Only ever remove a folder that holds a cluster made by this script.
  if [[ ! -f $dir/data/PG_VERSION ]]; then
    echo "$dir não contém um cluster criado por este script" >&2
    exit 1
  fi
  bin=$(bin_dir)
  if as_postgres "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
    as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2
  fi
  rm -rf "$dir"
}

case $action in
  start) start ;;
  stop) stop ;;
  *) usage ;;
esac
