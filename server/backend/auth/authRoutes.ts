import type { FastifyInstance } from 'fastify';

import { registerAuthApi } from './authApiRoutes';
import type { AuthLimits } from './authLimits';
import { registerAuthPages } from './authPageRoutes';
import type { AuthService } from './authService';

export type AuthRouteDeps = {
  service: AuthService;
  jwtSecret: string;
  /** Addresses an OAuth sign-in may return to, exactly as the app sends them. */
  redirectAllowList: readonly string[];
  baseUrl: () => string;
  /** The local stand-in page for Google and GitHub; off, both providers are disabled. */
  devSignIn: boolean;
  /** Null: no rate limits (test runs that sign in many users from one address). */
  limits: AuthLimits | null;
};

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  registerAuthApi(app, deps);
  registerAuthPages(app, deps);
}
