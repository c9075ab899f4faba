import { type Logger, pino } from 'pino';
import { LOG_LEVELS, type LogLevel } from './settings.js';

/**
 * The server's lines that belong to no request: starting and stopping, which process leads, background
 * work that failed. They are JSON records like the request lines, so one reader takes the whole log.
 * Until a server hands over its own logger (the one its requests use, with its level), they go to a
 * logger of the same shape at LOG_LEVEL from the environment.
 */
let current: Logger = pino({ level: levelFrom(process.env.LOG_LEVEL) });

function levelFrom(raw: string | undefined): LogLevel {
  return LOG_LEVELS.find((level) => level === raw?.trim().toLowerCase()) ?? 'info';
}

/** Sends the lines outside requests through the running server's logger from now on. */
export function useServerLogger(logger: Logger): void {
  current = logger;
}

/** A failure of work nobody waits for: what was being done, and the error (message and stack). */
export function logFailure(what: string, error: unknown): void {
  current.error({ err: error instanceof Error ? error : new Error(String(error)) }, what);
}

export const serverLog = {
  info: (message: string, fields: Record<string, unknown> = {}) => current.info(fields, message),
  warn: (message: string, fields: Record<string, unknown> = {}) => current.warn(fields, message),
  error: (message: string, fields: Record<string, unknown> = {}) => current.error(fields, message),
};
