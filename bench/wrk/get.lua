-- GET of one address for wrk, bounded in count on top of wrk's -d time bound.
-- Env: WRK_PATH   the path and query; "_=" at its end gets a running number, as the app's cache breaker does
--      MAX_REQ    the most requests per thread (default 2000000)
local path = os.getenv("WRK_PATH") or "/"
local cap = tonumber(os.getenv("MAX_REQ") or "2000000")
local counting = path:sub(-2) == "_="
local fixed = wrk.format("GET", path)
local n = 0

function request()
  n = n + 1
  if n > cap then wrk.thread:stop() end
  if counting then return wrk.format("GET", path .. n) end
  return fixed
end

function done(summary, latency, requests)
  local secs = summary.duration / 1e6
  io.write(string.format(
    "RESULT requests=%d secs=%.3f rps=%.1f p50_ms=%.3f p90_ms=%.3f p99_ms=%.3f max_ms=%.3f errors_connect=%d read=%d write=%d status=%d timeout=%d\n",
    summary.requests, secs, summary.requests / secs,
    latency:percentile(50) / 1000, latency:percentile(90) / 1000,
    latency:percentile(99) / 1000, latency.max / 1000,
    summary.errors.connect, summary.errors.read, summary.errors.write,
    summary.errors.status, summary.errors.timeout))
end
