// Password checks of sign-in and of the password change, limited the same way.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { hashPassword, randomToken, verifyPassword } from '../lib/crypto';

/** The pause before each check of an account that has failed too often (growing with its failures, up to the most). */
const ACCOUNT_PAUSE_MS = 250;
const ACCOUNT_PAUSE_MAX_MS = 4000;
// verifying against a real hash for unknown logins keeps the answer time the same
const DUMMY_HASH = hashPassword(randomToken());

export const TOO_MANY_TEXT = 'Слишком много попыток. Попробуй ещё раз через 15 минут';

/** Tells the client when to try again after TOO_MANY_TEXT. */
export function retryLater(reply: FastifyReply): void {
  void reply.header('retry-after', '900');
}

export type PasswordCheck = (
  request: FastifyRequest,
  login: string,
  password: string,
  hash: string | undefined,
) => Promise<'ok' | 'wrong' | 'limited'>;

/**
 * Checks a password against an account. Failed checks count against the client address, which is
 * refused once it has used up its attempts; successful ones never count, so that people behind one
 * address are not locked out by each other. Failed checks also count against the account, which
 * is never locked (a stranger could lock its owner out so): past the limit its checks are slowed,
 * one at a time, so that guessing from many addresses gets no faster.
 */
export function passwordChecks({ settings, signInLimiter }: ServerContext): PasswordCheck {
  // checks of one account that many have failed on run one after another in this process, each after a pause
  const accountQueues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(login: string, work: () => Promise<T>): Promise<T> => {
    const turn = (accountQueues.get(login) ?? Promise.resolve()).catch(() => undefined).then(work);
    accountQueues.set(login, turn);
    void turn.finally(() => accountQueues.get(login) === turn && accountQueues.delete(login)).catch(() => undefined);
    return turn;
  };

  return async (request, login, password, hash) => {
    const address = `fail:${request.ip}`;
    const account = `account:${login}`;
    // counted before the check, so that checks running at once cannot pass the limit together; taken back on success
    const taken = await signInLimiter.take([address]);
    if (!taken) return 'limited';
    const check = async () => {
      const valid = await verifyPassword(password, hash ?? (await DUMMY_HASH));
      if (valid && hash !== undefined) {
        await signInLimiter.withdraw(taken[0]);
        return 'ok' as const;
      }
      await signInLimiter.record(account);
      return 'wrong' as const;
    };
    const failures = await signInLimiter.recent(account);
    if (failures < settings.signInLimit) return check();
    return inTurn(login, async () => {
      await new Promise((done) =>
        setTimeout(
          done,
          Math.min(ACCOUNT_PAUSE_MAX_MS, ACCOUNT_PAUSE_MS * (1 + Math.floor((failures - settings.signInLimit) / settings.signInLimit))),
        ),
      );
      return check();
    });
  };
}
