/*
 * Runs a test back office through good and bad sign-ins, a token refresh and several queries, then
 * searches its log lines and the collected answers for the passwords and tokens used.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LABELS_QUERY } from '../src/graphql/labels.query';
import { call, control, graphql, signIn, startTestBackoffice } from './test-support';

describe('the logged output', () => {
  it('never holds the demo password, a tried password or an issued token', async () => {
    // Random text keeps a match from being a chance one with fixed wording in the log or an
    // answer.
    const password = 'secret-pass-' + Math.random().toString(36).slice(2);
    const wrongPassword = 'wrong-pass-' + Math.random().toString(36).slice(2);
    const backoffice = await startTestBackoffice({ demo: { password } });
    const answers: string[] = [];
    try {
      const { result } = await signIn(backoffice);
      const refused = await call(`${backoffice.url}/account/login`, {
        body: { clientId: '1001', username: backoffice.credentials.username, password: wrongPassword },
      });
      const renewed = await call<{ result: { accessToken: string } }>(`${backoffice.url}/account/refresh`, {
        body: { clientId: '1001', refreshToken: result.refreshToken },
      });
      // The reversed token has the length and characters of a real one, but was never issued.
      const forged = result.accessToken.split('').reverse().join('');
      // The replies to the sign-in and the refresh are left out, since those have to carry tokens.
      answers.push(
        refused.text,
        (await graphql(backoffice, LABELS_QUERY, {}, result.accessToken)).text,
        (await graphql(backoffice, LABELS_QUERY, {}, forged)).text,
        (await call(`${backoffice.url}/api/v2/sessions`, { body: [{ Description: 'x' }], token: forged }))
          .text,
        (
          await call(`${backoffice.url}/api/v2/sessions`, {
            body: [{ Description: 'x' }],
            token: result.accessToken,
          })
        ).text,
      );
      await control(backoffice, 'expire-tokens');
      answers.push((await graphql(backoffice, LABELS_QUERY, {}, renewed.json.result.accessToken)).text);

      const logged = backoffice.lines.join('\n');
      // Without this check an empty log would pass the search below.
      assert.ok(backoffice.lines.length >= 8, 'every request is logged');
      const secrets = [
        password,
        wrongPassword,
        result.accessToken,
        result.refreshToken,
        renewed.json.result.accessToken,
        forged,
      ];
      for (const secret of secrets) {
        // The messages are fixed text, so a failure doesn't print the secret itself.
        assert.ok(!logged.includes(secret), 'a secret reached the log');
        assert.ok(!answers.some((text) => text.includes(secret)), 'a secret was echoed in an answer');
      }
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving the back office running.
      await backoffice.close();
    }
  });
});
