import { describe, expect, it } from 'vitest';
import { GOOD_PASSWORD, call, signUp } from './support/client';
import { startTestApi } from './support/testApi';

const DAY_MS = 24 * 60 * 60_000;

describe('sessions', () => {
  it('keeps the newest tokens of an account up to its cap, and ends a token unused for too long', async () => {
    const api = await startTestApi({ sessions: { perAccount: 3, idleMs: 90 * DAY_MS } });
    // 401: the token names no live session; 409: it does, and no game waits for confirmation.
    const use = async (token: string) =>
      (await call(api, 'PUT', '/game/addWin', { pseudo: 'Roaming' }, { 'x-player-token': token })).status;
    try {
      const tokens = [await signUp(api, 'Roaming')];
      for (let i = 0; i < 4; i++) {
        api.clock.advance(1_000);
        tokens.push(((await call(api, 'POST', '/user/login', { password: GOOD_PASSWORD, pseudo: 'Roaming' })).body as { token: string }).token);
      }
      expect(await Promise.all(tokens.map(use))).toEqual([401, 401, 409, 409, 409]);
      expect(await api.storage.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(3);

      const [, , unused, used] = tokens as [string, string, string, string, string];
      api.clock.advance(60 * DAY_MS);
      expect(await use(used)).toBe(409);
      api.clock.advance(60 * DAY_MS);
      // 120 days after its sign-in, 60 after its last use.
      expect(await use(used)).toBe(409);
      expect(await use(unused)).toBe(401);
      api.clock.advance(91 * DAY_MS);
      expect(await use(used)).toBe(401);
    } finally {
      await api.close();
    }
  });
});
