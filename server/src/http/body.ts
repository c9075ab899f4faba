/*
 * Turns untyped request data into typed values by throwing at the first wrong one, so a route can
 * use the results without further checks. bodyObject narrows the body to a record, from which the
 * string and number readers then pick single keys; limitParam takes a raw query by itself.
 */
import { badRequest } from './errors.js';

/** Small strict readers for request bodies and queries: a wrong value answers 400 with a clear message. */

export type Json = Record<string, unknown>;

export function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(body: unknown): Json {
  if (!isJson(body)) throw badRequest('The request body must be a JSON object');
  return body;
}

export function requiredString(obj: Json, key: string, label = key): string {
  const value = obj[key];
  // An empty string passes; only a missing or non-string value is refused.
  if (typeof value !== 'string') throw badRequest(`${label} is required`);
  return value;
}

export function optionalString(obj: Json, key: string, label = key): string | undefined {
  const value = obj[key];
  // An explicit null counts as absent, so callers have one "not given" case.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${label} must be text`);
  return value;
}

export function requiredNumber(obj: Json, key: string, label = key): number {
  const value = obj[key];
  // JSON.parse turns 1e999 into Infinity, which the typeof test alone would let through.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${label} must be a number`);
  return value;
}

/** `limit` of a list query: a whole number from 1 to `max`, `fallback` when absent. */
export function limitParam(query: unknown, fallback: number, max: number): number {
  const raw = isJson(query) ? query.limit : undefined;
  if (raw === undefined || raw === '') return fallback;
  // A value that is not a string becomes NaN and is refused below. With a max of 100, "500" gives
  // 100, while "0" and "2.5" are refused.
  const value = typeof raw === 'string' ? Number(raw) : Number.NaN;
  if (!Number.isInteger(value) || value < 1) throw badRequest('limit must be a positive whole number');
  return Math.min(value, max);
}
