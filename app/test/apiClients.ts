// An API client over a fake transport: requests go to the given functions with the route's
// address under `apiBase`, as the app's one client sends them.
import { ApiClient, type ApiClientDeps } from '@/core/http/apiClient';

type Send = (url: string, ...rest: never[]) => Promise<unknown>;

export function apiClientOver(
  http: { get: Send; post: Send; delete: Send },
  { apiBase = '', nluBase = '', token = 'T' }: { apiBase?: string; nluBase?: string; token?: string } = {},
): ApiClient {
  return new ApiClient({
    http: () => http as unknown as ReturnType<ApiClientDeps['http']>,
    apiBase: () => apiBase,
    nluBase: () => nluBase,
    token: () => token,
  });
}
