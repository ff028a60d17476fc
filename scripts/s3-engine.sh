#!/usr/bin/env bash
# A real S3 engine for the tests and benches: a one-node Ceph cluster (one
# monitor, one OSD on a sparse file, the RADOS gateway) in a folder of its own,
# on free loopback ports, so that any number of copies can run side by side.
#
#   scripts/s3-engine.sh start DIR [PID]
#                                    prints S3_ENDPOINT=, AWS_ACCESS_KEY_ID=,
#                                    AWS_SECRET_ACCESS_KEY=, S3_REGION= lines;
#                                    with PID, it stops by itself once that
#                                    process is gone, however it ended
#   scripts/s3-engine.sh stop DIR    stops that copy's daemons
#   scripts/s3-engine.sh check       exits 0 when the engine's programs are there
#
# Debian's packages: apt-get install -y radosgw ceph-mon ceph-osd
set -euo pipefail

need() { command -v "$1" >/dev/null 2>&1; }
have_engine() { need ceph-mon && need ceph-osd && need radosgw && need radosgw-admin && need monmaptool && need ceph; }

free_port() { node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }

stop() {
  local dir=$1
  for f in "$dir"/run/*.pid; do
    [ -f "$f" ] || continue
    local pid
    pid=$(cat "$f")
    kill "$pid" 2>/dev/null || true
  done
  # The OSD flushes on TERM; a daemon that lingers is ended.
  for _ in $(seq 50); do
    local alive=0
    for f in "$dir"/run/*.pid; do [ -f "$f" ] && kill -0 "$(cat "$f")" 2>/dev/null && alive=1; done
    [ $alive = 0 ] && break
    sleep 0.1
  done
  for f in "$dir"/run/*.pid; do [ -f "$f" ] && kill -9 "$(cat "$f")" 2>/dev/null; rm -f "$f"; done
  return 0
}

# Ports are picked free, then bound: another start may take one between the
# two, so a start that fails is tried again on new ones.
start() {
  local attempt
  for attempt in 1 2 3; do
    if start_once "$1"; then
      [ -n "${2:-}" ] && watch_owner "$1" "$2"
      return 0
    fi
    stop "$1"
    echo "s3-engine: start $attempt failed; see $1/log" >&2
  done
  exit 1
}

# A test run killed outright leaves no cluster behind.
watch_owner() {
  local dir=$1 owner=$2
  setsid bash -c 'while kill -0 "$1" 2>/dev/null && [ -f "$2/ceph.conf" ]; do sleep 2; done; bash "$0" stop "$2"' "$0" "$owner" "$dir" </dev/null >/dev/null 2>&1 &
}

start_once() {
  local dir
  dir=$(mkdir -p "$1" && cd "$1" && pwd)
  have_engine || { echo "s3-engine: Ceph is not installed (apt-get install -y radosgw ceph-mon ceph-osd)" >&2; exit 3; }
  rm -rf "${dir:?}"/{mon,osd,rgw,run,log,ceph.conf,monmap,keyring}
  mkdir -p "$dir"/{mon,osd,rgw,run,log}
  local mon_port rgw_port fsid
  mon_port=$(free_port)
  rgw_port=$(free_port)
  fsid=$(cat /proc/sys/kernel/random/uuid)
  # No authentication inside the cluster: it listens on loopback only and
  # lives as long as one test run; S3 clients still sign with their keys.
  cat >"$dir/ceph.conf" <<EOF
[global]
fsid = $fsid
mon host = v2:127.0.0.1:$mon_port
ms bind msgr1 = false
public addr = 127.0.0.1
cluster addr = 127.0.0.1
auth cluster required = none
auth service required = none
auth client required = none
auth allow insecure global id reclaim = true
ms mon client mode = crc
ms mon service mode = crc
ms mon cluster mode = crc
ms client mode = crc
ms service mode = crc
ms cluster mode = crc
run dir = $dir/run
admin socket = $dir/run/\$name.asok
pid file = $dir/run/\$name.pid
log file = $dir/log/\$name.log
keyring = $dir/keyring
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
mon allow pool size one = true
mon warn on pool no redundancy = false
mon max pg per osd = 1000
osd crush chooseleaf type = 0
mon data avail warn = 1
mon data avail crit = 0
[mon]
mon data = $dir/mon/\$name
[osd]
osd data = $dir/osd/\$name
osd objectstore = bluestore
bluestore block path = $dir/osd/\$name.block
bluestore block create = true
bluestore block size = 10737418240
bluestore fsck on mkfs = false
bluestore cache autotune = false
bluestore cache size = 134217728
osd memory target = 939524096
osd max object name len = 460
osd max object namespace len = 64
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:$rgw_port
rgw data = $dir/rgw
rgw dns name = 127.0.0.1
rgw enable usage log = false
EOF
  local conf=(-c "$dir/ceph.conf")
  : >"$dir/keyring"
  monmaptool --create --addv a "[v2:127.0.0.1:$mon_port]" --fsid "$fsid" "$dir/monmap" >/dev/null || return 1
  ceph-mon "${conf[@]}" --mkfs -i a --monmap "$dir/monmap" >>"$dir/log/setup.log" 2>&1 || return 1
  ceph-mon "${conf[@]}" -i a >>"$dir/log/setup.log" 2>&1 || return 1
  local osd_id
  osd_id=$(timeout 60 ceph "${conf[@]}" osd create 2>>"$dir/log/setup.log") || return 1
  mkdir -p "$dir/osd/osd.$osd_id"
  ceph-osd "${conf[@]}" -i "$osd_id" --mkfs >>"$dir/log/setup.log" 2>&1 || return 1
  ceph-osd "${conf[@]}" -i "$osd_id" >>"$dir/log/setup.log" 2>&1 || return 1
  local access secret
  access=$(od -An -N10 -tx1 /dev/urandom | tr -d ' \n')
  secret=$(od -An -N20 -tx1 /dev/urandom | tr -d ' \n')
  timeout 120 radosgw "${conf[@]}" -n client.rgw >>"$dir/log/setup.log" 2>&1 || return 1
  timeout 60 radosgw-admin "${conf[@]}" user create --uid=tests --display-name=tests --access-key="$access" --secret-key="$secret" >>"$dir/log/setup.log" 2>&1 || return 1
  # Up once the gateway answers an unsigned request (403 or 200, not a refused connection).
  for _ in $(seq 600); do
    if node -e "fetch('http://127.0.0.1:$rgw_port/').then(()=>process.exit(0),()=>process.exit(1))" 2>/dev/null; then
      echo "S3_ENDPOINT=http://127.0.0.1:$rgw_port"
      echo "S3_REGION=us-east-1"
      echo "AWS_ACCESS_KEY_ID=$access"
      echo "AWS_SECRET_ACCESS_KEY=$secret"
      return 0
    fi
    sleep 0.1
  done
  echo "s3-engine: the gateway did not answer; see $dir/log" >&2
  return 1
}

case "${1:-}" in
  start) [ -n "${2:-}" ] || { echo "usage: $0 start DIR [PID]" >&2; exit 2; }; start "$2" "${3:-}" ;;
  stop) [ -n "${2:-}" ] || { echo "usage: $0 stop DIR" >&2; exit 2; }; stop "$2" ;;
  check) have_engine ;;
  *) echo "usage: $0 start DIR | stop DIR | check" >&2; exit 2 ;;
esac
