// What every route of the gateway knows about the request, and the key check in front of it.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import type { StackConfig } from './config.ts';
import { keyRole, resolveCaller, type Caller, type Role, type TokenFailure } from './keys.ts';
import { sendJson } from './http.ts';

export type GatewayEnv = { Variables: { caller: Caller; keyRole: Role } };
export type Ctx = Context<GatewayEnv>;

/** The hosted API gateway's answer to a missing or wrong project key. */
export function keyFailure(reason: 'missing' | 'invalid'): Response {
  if (reason === 'missing') {
    return sendJson(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  return sendJson(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
}

export interface KeyOptions {
  /** Also resolve the bearer token into a caller; otherwise the route checks it itself. */
  bearer?: (c: Ctx, reason: TokenFailure, message: string) => Response;
}

/** Requires a project key in `apikey`; with `bearer`, also turns the token into the caller. */
export function requireKey(config: StackConfig, options: KeyOptions = {}): MiddlewareHandler<GatewayEnv> {
  return async (c, next) => {
    const key = keyRole(config, c.req.header('apikey'));
    if (!key.ok) return keyFailure(key.reason);
    c.set('keyRole', key.role);
    const authorization = c.req.header('authorization');
    if (options.bearer !== undefined) {
      const resolved = await resolveCaller(config, key.role, authorization);
      if (!resolved.ok) return options.bearer(c, resolved.reason, resolved.message);
      c.set('caller', resolved.caller);
    } else {
      c.set('caller', { role: key.role, claims: { role: key.role } });
    }
    await next();
    return undefined;
  };
}

/** The peer address of the connection; forwarded-for headers are not trusted here. */
export function clientOf(c: Ctx): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
