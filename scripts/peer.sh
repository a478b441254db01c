#!/usr/bin/env bash
# Starts or stops the real WordPress site that the conformance test compares the local site with.
#   eval "$(bash scripts/peer.sh start)"    starts it; prints the exports the test reads
#   bash scripts/peer.sh stop                stops it (PEER_WIPE=1 also deletes its state)
# Needs root (the peer installs Debian's WordPress, PHP and MariaDB the first time, ~40 s).
# The peer lives in ../shared/peer/wordpress beside this clone (read-only is fine: it keeps all
# of its state in STATE_DIR); PEER_DIR points elsewhere. Its log lines go to stderr.
# Settings: PEER_PORT (8090), PEER_STATE_DIR (/tmp/wp-peer-$PEER_PORT), PEER_DIR; the peer itself reads
# PEER_CONTRIBUTOR_UPLOADS (0: contributors may not upload files, as in a stock WordPress).
set -euo pipefail
ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
PORT=${PEER_PORT:-8090}
STATE=${PEER_STATE_DIR:-/tmp/wp-peer-$PORT}

find_peer() {
  local dir
  for dir in "${PEER_DIR:-}" "$ROOT/../shared/peer/wordpress" /work/shared/peer/wordpress; do
    if [ -n "$dir" ] && [ -f "$dir/start.sh" ]; then (cd "$dir" && pwd); return 0; fi
  done
  echo "peer.sh: the WordPress peer was not found (set PEER_DIR to its folder)" >&2
  return 1
}

case "${1:-}" in
  start)
    PEER=$(find_peer)
    PORT=$PORT STATE_DIR=$STATE bash "$PEER/start.sh" >&2
    echo "export PEER_URL=http://127.0.0.1:$PORT"
    echo "export PEER_STATE_DIR=$STATE"
    ;;
  stop)
    PEER=$(find_peer)
    PORT=$PORT STATE_DIR=$STATE bash "$PEER/stop.sh" >&2
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
