import { Role } from './roles';

/** Where the app starts: the login screen, or the shell of the signed-in member's role. */
export type StartRoute = 'login' | 'farmer' | 'restaurant' | 'consumer';

/** The stored identity as the preferences hold it; null and undefined both mean "not stored". */
export interface StoredIdentity {
  userId: string | null | undefined;
  roleId: number | null | undefined;
}

/**
 * The one start-up routing rule, for the root, the splash and the login screen. A missing, empty or blank id
 * is nobody: that answer can never route a stranger into a shell. Every role but farmer and restaurant
 * (consumers, market staff, unknown numbers, none) gets the consumer's shell.
 */
export function startRoute({ userId, roleId }: StoredIdentity): StartRoute {
  if (userId === null || userId === undefined || userId.trim() === '') return 'login';
  if (roleId === Role.farmer) return 'farmer';
  if (roleId === Role.restaurant) return 'restaurant';
  return 'consumer';
}
