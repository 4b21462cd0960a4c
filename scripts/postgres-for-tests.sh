#!/usr/bin/env bash
# Starts Debian's PostgreSQL on this machine for the tests (installing it if missing) and makes their
# role. Prints the address the tests take from CORVELA_TEST_POSTGRES_URL.
set -euo pipefail
ROLE=corvela_test
PASSWORD=${CORVELA_TEST_POSTGRES_PASSWORD:-corvela_test}
if ! command -v pg_lsclusters >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi
read -r VERSION CLUSTER PORT STATUS _ < <(pg_lsclusters --no-header | head -n 1)
if [ "$STATUS" != "online" ]; then pg_ctlcluster "$VERSION" "$CLUSTER" start >&2; fi
as_postgres() { (cd / && runuser -u postgres -- "$@"); }
if [ "$(as_postgres psql -p "$PORT" -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'")" != "1" ]; then
  as_postgres psql -p "$PORT" -q -c "CREATE ROLE $ROLE LOGIN CREATEDB PASSWORD '$PASSWORD'" >&2
fi
# Dropping a scratch database ends its sessions, an autovacuum worker's included.
as_postgres psql -p "$PORT" -q -c "GRANT pg_signal_backend TO $ROLE" >&2
echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/postgres"
