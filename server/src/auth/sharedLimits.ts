import { type ClusterRedis, KEY_PREFIX } from '../cluster/redis.js';
import { FAILURE_WINDOW_MS, FREE_FAILURES, type LimitStore } from './signInThrottle.js';

// The same rule as the in-process store, run in Redis as one script so that processes racing on one
// account cannot both pass the check.
const ATTEMPT = `
local v = redis.call('HMGET', KEYS[1], 'count', 'last')
local now, maxDelay, free, window = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local count, last = tonumber(v[1]) or 0, tonumber(v[2]) or 0
if now - last > window then count = 0 end
if count >= free then
  local wait = last + math.min(maxDelay, 1000 * 2 ^ (count - free)) - now
  if wait > 0 then return math.ceil(wait) end
end
redis.call('HSET', KEYS[1], 'count', count + 1, 'last', now)
redis.call('PEXPIRE', KEYS[1], window)
return 0`;

const TAKE = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
if n > tonumber(ARGV[1]) then return 0 end
return 1`;

/** Sign-in and registration counts shared by every process of a cluster. */
export class RedisLimitStore implements LimitStore {
  constructor(private readonly cluster: ClusterRedis) {}

  async attempt(key: string, maxDelayMs: number, now: number): Promise<number> {
    const wait = await this.cluster.redis.eval(
      ATTEMPT,
      1,
      `${KEY_PREFIX}limits:${key}`,
      now,
      maxDelayMs,
      FREE_FAILURES,
      FAILURE_WINDOW_MS,
    );
    return Number(wait);
  }

  async clear(key: string): Promise<void> {
    await this.cluster.redis.del(`${KEY_PREFIX}limits:${key}`);
  }

  async take(key: string, max: number, windowMs: number, now: number): Promise<boolean> {
    const windowKey = `${KEY_PREFIX}limits:${key}:${Math.floor(now / windowMs)}`;
    return Number(await this.cluster.redis.eval(TAKE, 1, windowKey, max, windowMs)) === 1;
  }
}
