// The devices' push tokens: registered at start and after a sign-in, dropped when an account is deleted.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseUnreadable } from '../refusal';
import type { ServerContext } from '../context';
import { bindDeviceToken, deleteDeviceToken, deviceTokenOwner } from '../db/accounts';
import { randomToken, sha256Hex } from '../lib/crypto';
import { field, readForm } from '../lib/form';
import { route } from '../lib/route';
import { isDeviceToken } from '../lib/validation';
import { QUOTA, QUOTA_TEXT } from '../limits';
import { BAD_DEVICE_TOKEN_TEXT } from '../texts';
import { deviceTokenAdd, deviceTokenDelete } from '../../contract/account.endpoints';
import type { DeviceTokenAddAnswer, DeviceTokenDeleteAnswer } from '../../contract/account';
import { readPushPlatform, type PushPlatform } from '../../contract/push';

/** The cookie that tells one device from another, so that only the device holding a push token moves it. */
const DEVICE_COOKIE = 'QUILLORA_DEVICE';

const TEXT = {
  badToken: BAD_DEVICE_TOKEN_TEXT,
  tokenTaken: 'Устройство привязано к другому аккаунту: выйди из него на этом устройстве',
  badPlatform: 'Некорректная платформа устройства',
} as const;

export function deviceTokenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, sessions } = ctx;

  /** The device token of the form and the push platform it names (none: the web); a refusal already sent when they are no such. */
  async function readToken(request: FastifyRequest, reply: FastifyReply): Promise<{ token: string; platform: PushPlatform | null } | null> {
    const read = await readForm(request);
    if (!read.ok) {
      await refuseUnreadable(request, reply, read.tooLarge);
      return null;
    }
    const token = field(read.form, 'token').trim();
    const platform = readPushPlatform(field(read.form, 'platform').trim());
    if (isDeviceToken(token) && platform !== undefined) return { token, platform };
    await reply.code(400).send({ status: 'error', errors: [isDeviceToken(token) ? TEXT.badPlatform : TEXT.badToken] });
    return null;
  }

  /** The hash of the request's device cookie; a new cookie is set when it has none. */
  function deviceOf(request: FastifyRequest, reply: FastifyReply): string {
    const held = request.cookies[DEVICE_COOKIE];
    if (typeof held === 'string' && /^[\w-]{20,100}$/.test(held)) return sha256Hex(held);
    const made = randomToken();
    void reply.setCookie(DEVICE_COOKIE, made, {
      path: '/api/user/token/',
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: 10 * 365 * 24 * 3600,
    });
    return sha256Hex(made);
  }

  route(app, deviceTokenAdd, async (request, reply): Promise<DeviceTokenAddAnswer | FastifyReply> => {
    if (!(await ctx.rateLimits.deviceTokens.allow(request.ip)) || !(await ctx.rateLimits.allDeviceTokens.allow('all'))) {
      return reply
        .code(429)
        .header('retry-after', '3600')
        .send({ status: 'error', errors: [QUOTA_TEXT.tokenRate] });
    }
    const read = await readToken(request, reply);
    if (!read) return reply;
    const { token, platform } = read;
    const bound = await bindDeviceToken(
      engine,
      token,
      await sessions.userOf(request),
      deviceOf(request, reply),
      QUOTA.deviceTokens,
      platform,
    );
    if (bound === 'taken') return reply.code(403).send({ status: 'error', errors: [TEXT.tokenTaken] });
    return bound === 'ok' ? { status: 'ok' } : { status: 'error', errors: [QUOTA_TEXT.deviceTokens] };
  });

  route(app, deviceTokenDelete, async (request, reply): Promise<DeviceTokenDeleteAnswer | FastifyReply> => {
    const read = await readToken(request, reply);
    if (!read) return reply;
    const { token } = read;
    const owner = await deviceTokenOwner(db, token);
    if (owner !== undefined && owner !== null && owner !== (await sessions.userOf(request))) {
      return reply.code(403).send({ status: 'error', errors: [TEXT.badToken] });
    }
    await deleteDeviceToken(db, token);
    return { status: 'ok' };
  });
}
