import { vi } from 'vitest';
import { ApiRequestError, type ApiResponse } from '../../src/services/apiRequests';
import type { ApiService } from '../../src/services/apiService';

/** A successful answer as the request layer gives it. */
export function answer<T>(data: T): ApiResponse<T> {
  return { headers: {}, status: 200, statusText: 'OK', data };
}

const noAnswer = () => Promise.reject(new ApiRequestError(500, undefined, 'Server Request error'));

/** The backend as screen tests see it: unreachable, unless a test gives an operation its answers. */
export function fakeApi(overrides: Partial<ApiService> = {}) {
  const operations: Array<keyof ApiService> = [
    'signUp', 'login', 'logout', 'getSortList', 'addWin', 'addLose', 'addDraw', 'addPoint',
    'getProfile', 'recoverPassword', 'resetPassword', 'isQualification', 'getTime',
  ];
  return Object.fromEntries(
    operations.map((name) => [name, vi.fn(overrides[name] ?? noAnswer)]),
  ) as unknown as { [K in keyof ApiService]: ReturnType<typeof vi.fn<ApiService[K]>> };
}
