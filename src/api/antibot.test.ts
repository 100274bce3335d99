/*
 * Holds both hashing routes of `antibotToken` to one fixed digest, so neither can drift from the
 * other unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { antibotToken } from './antibot';

// sha256("a@b.ruquillora-salt-1"), as the server computes it
const EXPECTED = '88f0c2ff701b554315561fce8fe592c73f8989a7c6ba625e5ee25b86ca83e0a8';

describe('anti-bot token', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the same hex digest with and without Web Crypto', async () => {
    const withWebCrypto = await antibotToken('a@b.ru', 'quillora-salt-1');
    vi.stubGlobal('crypto', {});
    const withoutWebCrypto = await antibotToken('a@b.ru', 'quillora-salt-1');
    expect(withWebCrypto).toBe(EXPECTED);
    expect(withoutWebCrypto).toBe(EXPECTED);
  });
});
