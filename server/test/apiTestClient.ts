// Requests against a test app: sign-in, JSON calls and row counts of the API tables.
import type { Response as InjectResponse } from 'light-my-request';
import { fakeLibrary } from './apiLibraryFake.js';
import { buildTestApp, type TestApp } from './helpers.js';

export const DEMO = { card: '21000000000001', pin: '1234' };
export const SECOND = { card: '21000000000002', pin: '5678' };

/** A signup the library accepts: the second card with its PIN, joining through the consortium. */
export const SECOND_SIGNUP = {
  libId: SECOND.card,
  libPin: SECOND.pin,
  consortiumID: 'ostra-consortium',
  profileName: 'Robin',
  ageGroup: 'Adult',
  email: 'robin@example.org',
};

export interface ApiReply {
  message?: string;
  success?: boolean;
  data?: Record<string, unknown>;
  errors?: Array<{ message: string }>;
  [key: string]: unknown;
}

export function apiClient(t: TestApp) {
  const send = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => {
    const res: InjectResponse = await t.app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() as ApiReply, raw: res };
  };
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, payload: unknown) => send('POST', url, payload),
    del: (url: string) => send('DELETE', url),
    async signIn(card = DEMO.card, pin = DEMO.pin): Promise<string> {
      const res = await send('POST', '/api/v1/updateUserDetails', {
        email: card,
        password: pin,
        deviceId: 'test-device',
        deviceName: 'Mobile',
      });
      if (res.body.data?.authentication !== 'success') throw new Error(`sign-in refused: ${res.status}`);
      return String(res.body.data.token);
    },
    count(table: string): number {
      return (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    },
  };
}

/** A fresh app over the fake library, sign-ins not rate limited, with the demo patron signed in. */
export async function signedInApp(): Promise<{
  t: TestApp;
  api: ReturnType<typeof apiClient>;
  token: string;
}> {
  const t = await buildTestApp({ SIGNIN_RATE_LIMIT: '1000' }, { library: fakeLibrary() });
  const api = apiClient(t);
  return { t, api, token: await api.signIn() };
}
