import { expect } from '@playwright/test';

/** Tokens the development server at `origin` accepts for `name`, as LINE would hand them back. */
export async function standInTokens(
  origin: string,
  name: string,
): Promise<{ accessToken: string; idToken: string }> {
  const r = await fetch(`${origin}/dev/line/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ redirect_uri: `${origin}/`, state: 'test', name }).toString(),
  });
  const answer: unknown = await r.json();
  const location =
    typeof answer === 'object' && answer !== null && 'location' in answer ? String(answer.location) : '';
  const fragment = new URLSearchParams(new URL(location).hash.slice(1));
  return { accessToken: fragment.get('access_token') ?? '', idToken: fragment.get('id_token') ?? '' };
}

/** Makes the account of `name` at the server, with a phone, so its next sign-in asks for none. */
export async function accountWithPhone(origin: string, name: string): Promise<void> {
  const tokens = await standInTokens(origin, name);
  const signedIn: unknown = await (
    await fetch(`${origin}/api/app/auth/line`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(tokens),
    })
  ).json();
  const token: unknown =
    typeof signedIn === 'object' && signedIn !== null ? Reflect.get(signedIn, 'token') : null;
  if (typeof token !== 'string') throw new Error('the stand-in sign-in was refused');
  const saved = await fetch(`${origin}/api/app/me/phone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ phone: '0811111111' }),
  });
  expect(saved.ok).toBe(true);
}
