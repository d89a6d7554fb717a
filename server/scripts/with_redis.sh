#!/bin/sh
# Runs a command beside a throwaway Redis:
#   sh scripts/with_redis.sh npm run test:multi
# Redis is installed from Debian's packages when it is missing (as root). It
# listens on 127.0.0.1 at a free port, keeps nothing on disk, and is stopped
# when the command ends. The command sees REDIS_URL naming it, and
# REDIS_SERVER_BIN naming the redis-server program (for tests that start their own).
set -eu
. "$(dirname "$0")/debian_package.sh"

if [ "$#" -eq 0 ]; then
  echo "usage: with_redis.sh COMMAND [ARGS...]" >&2
  exit 2
fi

BIN=$(command -v redis-server || true)
if [ -z "$BIN" ] && [ -x /usr/bin/redis-server ]; then BIN=/usr/bin/redis-server; fi
if [ -z "$BIN" ]; then
  install_debian_package redis-server Redis
  BIN=$(command -v redis-server || echo /usr/bin/redis-server)
  if [ ! -x "$BIN" ]; then echo "Redis installation did not provide redis-server." >&2; exit 1; fi
fi

WORK=$(mktemp -d "${TMPDIR:-/tmp}/orvessa-redis.XXXXXX")
PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

"$BIN" --bind 127.0.0.1 --port "$PORT" --dir "$WORK" --save '' --appendonly no --daemonize no \
  --logfile "$WORK/redis.log" >/dev/null 2>&1 &
REDIS_PID=$!

cleanup() {
  kill "$REDIS_PID" 2>/dev/null || true
  wait "$REDIS_PID" 2>/dev/null || true
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Ready when it answers PING (within 10 s).
node -e "
const net = require('net');
const deadline = Date.now() + 10000;
(function ping() {
  const s = net.connect($PORT, '127.0.0.1');
  s.on('connect', () => s.write('PING\r\n'));
  s.on('data', (d) => { if (String(d).startsWith('+PONG')) { s.end(); process.exit(0); } });
  s.on('error', () => { if (Date.now() > deadline) process.exit(1); setTimeout(ping, 50); });
})();
" || { cat "$WORK/redis.log" >&2; exit 1; }

echo "$("$BIN" --version | cut -d' ' -f1-3) on 127.0.0.1:$PORT" >&2
REDIS_URL="redis://127.0.0.1:$PORT" REDIS_SERVER_BIN="$BIN" "$@"
