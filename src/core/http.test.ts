import { describe, expect, it, vi } from 'vitest';
import { createHttp, HttpError } from './http';

function reply(status: number, body: string) {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('http', () => {
  it('posts a JSON body with exactly the given headers to the API address', async () => {
    const fetchImpl = vi.fn(async () => reply(200, '{"status":1}'));
    const http = createHttp('https://gym.example.test/api/', fetchImpl);
    await expect(http.post('login', { username: 'a', notif: 32 }, { XAPPS: 'x' })).resolves.toEqual({ status: 1 });
    expect(fetchImpl).toHaveBeenCalledWith('https://gym.example.test/api/login', {
      method: 'POST',
      headers: { XAPPS: 'x' },
      body: '{"username":"a","notif":32}',
    });
  });

  it('sends a GET without a body and percent-encodes the blank of a kind', async () => {
    const fetchImpl = vi.fn(async () => reply(200, '[]'));
    const http = createHttp('https://gym.example.test/api/', fetchImpl);
    await http.get('lihatPaketKelas/Studio Class', {});
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://gym.example.test/api/lihatPaketKelas/Studio%20Class',
      expect.objectContaining({ method: 'GET', body: undefined }),
    );
  });

  it.each([
    ['an HTTP error status', async () => reply(500, '{"status":0}'), 500],
    ['a 401', async () => reply(401, '{}'), 401],
    ['a body that is not JSON', async () => reply(200, '<html>'), 200],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      null,
    ],
  ])('fails on %s', async (_name, impl, status) => {
    const http = createHttp('https://gym.example.test/api/', impl);
    const error = await http.get('banner', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
  });

  it('never puts header values into its errors', async () => {
    const http = createHttp('https://gym.example.test/api/', async () => reply(500, ''));
    const error = await http.post('password', { old: 'geheim' }, { APPXTOKEN: 'tok-123' }).catch((e: Error) => e);
    expect(String(error)).not.toMatch(/tok-123|geheim/);
  });
});
