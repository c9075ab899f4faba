import type { OperatorRole } from './schema.js';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'support', 'markets', 'owner'];

/** What the console is made of; each endpoint belongs to one area. */
export type ConsoleArea =
  'overview' | 'reviews' | 'support' | 'markets' | 'users.read' | 'users.freeze' | 'audit' | 'operators';

/**
 * Who may do what. The owner may do everything; the others their own part, plus the overview. Reading a
 * user's account is shared by the roles that need it to answer a case; freezing one is the owner's.
 */
const AREAS: Record<ConsoleArea, readonly OperatorRole[]> = {
  overview: ['reviewer', 'support', 'markets', 'owner'],
  reviews: ['reviewer', 'owner'],
  support: ['support', 'owner'],
  markets: ['markets', 'owner'],
  'users.read': ['reviewer', 'support', 'owner'],
  'users.freeze': ['owner'],
  audit: ['owner'],
  operators: ['owner'],
};

export function mayUse(role: OperatorRole, area: ConsoleArea): boolean {
  return AREAS[area].includes(role);
}

export function areasOf(role: OperatorRole): ConsoleArea[] {
  return (Object.keys(AREAS) as ConsoleArea[]).filter((area) => mayUse(role, area));
}

export function isOperatorRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);
}
