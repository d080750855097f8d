#!/usr/bin/env bash
# Installs everything the tests need on a fresh Debian machine, starts a throwaway PostgreSQL
# server for the backend's second test run and a throwaway Redis for the cluster's tests, then runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

sudo_cmd=()
[ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)

# A free loopback port below the kernel's ephemeral range, as the cluster launcher draws them: between its
# choice and the server's start, a port of that range may become the local end of any outgoing connection.
free_port() {
  (cd server && node --import tsx --input-type=module -e "const { freePort } = await import('./cluster-run/ports.ts'); console.log(await freePort());")
}

postgres_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

missing=()
[ -x /usr/bin/chromium ] || missing+=(chromium)
[ -n "$(postgres_bin)" ] || missing+=(postgresql)
[ -x /usr/bin/redis-server ] || missing+=(redis-server)
[ -x /usr/sbin/haproxy ] || missing+=(haproxy)
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  "${sudo_cmd[@]}" apt-get update
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y "${missing[@]}"
fi

# A PostgreSQL cluster of our own in a temp folder, on a free loopback port, with a random
# password; it is stopped and removed when this script ends. The tests give each file its own database on it.
start_postgres() {
  local port password
  pg_bin="$(postgres_bin)"
  pg_dir="$(mktemp -d /tmp/brivel-postgres.XXXXXX)"
  as_postgres=()
  if [ "$(id -u)" -eq 0 ]; then
    # initdb refuses to run as root: the cluster belongs to the postgres user of the package.
    chown postgres "$pg_dir"
    as_postgres=(runuser -u postgres --)
  fi
  password="$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')"
  printf '%s\n' "$password" > "$pg_dir/password"
  [ "$(id -u)" -ne 0 ] || chown postgres "$pg_dir/password"
  "${as_postgres[@]}" "$pg_bin/initdb" -D "$pg_dir/data" -U brivel --pwfile="$pg_dir/password" \
    --auth-host=scram-sha-256 --auth-local=scram-sha-256 -E UTF8 --locale=C >"$pg_dir/initdb.log" 2>&1 \
    || { cat "$pg_dir/initdb.log"; return 1; }
  trap stop_services EXIT
  port="$(free_port)"
  "${as_postgres[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w \
    -o "-p $port -c listen_addresses=127.0.0.1 -k $pg_dir -c max_connections=300 -c fsync=off" start >/dev/null \
    || { cat "$pg_dir/server.log"; return 1; }
  PGPASSWORD="$password" "$pg_bin/createdb" -h 127.0.0.1 -p "$port" -U brivel brivel_test
  export BRIVEL_TEST_POSTGRES="postgres://brivel:$password@127.0.0.1:$port/brivel_test"
  echo "PostgreSQL for the tests: 127.0.0.1:$port, database brivel_test"
}

stop_postgres() {
  [ -n "${pg_dir:-}" ] || return 0
  "${as_postgres[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}

# A Redis of our own in a temp folder, on a free loopback port, keeping nothing on disk; it is stopped
# and removed when this script ends. The tests give each file a database of its own on it.
start_redis() {
  local port
  redis_dir="$(mktemp -d /tmp/brivel-redis.XXXXXX)"
  port="$(free_port)"
  trap stop_services EXIT
  redis-server --port "$port" --bind 127.0.0.1 --dir "$redis_dir" --save '' --appendonly no \
    --daemonize yes --pidfile "$redis_dir/redis.pid" --logfile "$redis_dir/redis.log" \
    || { cat "$redis_dir/redis.log"; return 1; }
  for _ in $(seq 1 100); do
    [ "$(redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null)" = PONG ] && break
    sleep 0.1
  done
  [ "$(redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null)" = PONG ] || { cat "$redis_dir/redis.log"; return 1; }
  export BRIVEL_TEST_REDIS="redis://127.0.0.1:$port"
  echo "Redis for the tests: 127.0.0.1:$port"
}

stop_redis() {
  [ -n "${redis_dir:-}" ] || return 0
  [ -f "$redis_dir/redis.pid" ] && kill "$(cat "$redis_dir/redis.pid")" 2>/dev/null || true
  rm -rf "$redis_dir"
}

stop_services() {
  stop_postgres
  stop_redis
}

npm ci
# A type or lint error fails the run before any test.
npm run lint
npm run typecheck
npm run native:check
if [ -z "${BRIVEL_TEST_POSTGRES:-}" ]; then start_postgres; fi
if [ -z "${BRIVEL_TEST_REDIS:-}" ]; then start_redis; fi
npm test
