// The account's three route areas; sign-in and the password change share one password check, so
// that their attempts count together.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { deviceTokenRoutes } from './deviceTokens';
import { passwordChecks } from './passwordChecks';
import { signInRoutes } from './signIn';
import { userAccountRoutes } from './userAccount';

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const checkPassword = passwordChecks(ctx);
  signInRoutes(app, ctx, checkPassword);
  userAccountRoutes(app, ctx, checkPassword);
  deviceTokenRoutes(app, ctx);
}
