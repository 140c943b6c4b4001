#!/usr/bin/env bash
# Runs the unit and browser suites as if "today" were each of the given instants, under
# libfaketime (Debian's faketime package), so a test that leans on the real date shows up.
# Each instant is UTC, as faketime reads it: "2027-12-31 15:59:00" is 23:59 in Kuala Lumpur.
#   scripts/test_on_dates.sh "2028-02-29 04:00:00" "2027-02-25 02:00:00"
# With no instant it runs the usual set: a leap day, a day in Ramadan, a Friday's Zohor,
# the last minute of a month and the last minute of a year. Each run's output goes to
# $DATES_LOG_DIR (default /tmp/zelvo-dates)/<instant>.log, outside test-results/, which the
# browser tests empty at their start; the script ends non-zero when any run failed.
set -uo pipefail
cd "$(dirname "$0")/.."
command -v faketime >/dev/null || { echo "faketime is needed: sudo apt-get install faketime" >&2; exit 2; }
CHROME_PATH="${CHROME_PATH:-$(command -v chromium || command -v chromium-browser || command -v google-chrome)}"
export CHROME_PATH
if [ "$#" -eq 0 ]; then
  set -- "2028-02-29 04:00:00" "2027-02-25 02:00:00" "2027-06-11 05:00:00" \
    "2027-03-31 15:59:00" "2027-12-31 15:59:00"
fi
logs="${DATES_LOG_DIR:-/tmp/zelvo-dates}"
mkdir -p "$logs"
failed=0
for at in "$@"; do
  log="$logs/${at// /T}.log"
  echo "== as if at $at UTC"
  # An offset from the real clock, not a start time: every process the run starts (the test
  # runner, its workers, each browser) then reads the same fake time, whenever it started.
  offset=$(($(date -u -d "$at" +%s) - $(date -u +%s)))
  if faketime -f "$(printf "%+ds" "$offset")" npx vitest run >"$log" 2>&1 &&
    faketime -f "$(printf "%+ds" "$offset")" npx playwright test >>"$log" 2>&1; then
    echo "   passed ($log)"
  else
    echo "   FAILED: see $log"
    grep -E '^\s+[0-9]+\) |FAIL ' "$log" | head -20
    failed=1
  fi
done
exit "$failed"
