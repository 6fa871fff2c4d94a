import { DioClient } from '@/data/provider/dio_client';
import { errorText, type Result } from '@/data/provider/result';
import { MemorySecureStore } from '@/data/provider/memorySecureStore';
import { TokenStorage } from '@/data/provider/token';
import { nodeFetch, startTestServer, type TestServer } from './testServer';

export interface ClientHarness {
  /** The scripted backend of the current test. */
  server: TestServer;
  /** The token store of the current test. */
  store: MemorySecureStore;
  /** A fresh client on the scripted backend, as controllers build one per call. */
  client(): DioClient;
}

/** Each test gets its own local backend and an in-memory token store holding `tokens`. */
export function setUpClientHarness(tokens?: Record<string, string>): ClientHarness {
  const harness = {
    client: () => new DioClient({ fetch: nodeFetch, baseUrl: harness.server.baseUrl }),
  } as ClientHarness;
  beforeEach(async () => {
    harness.server = await startTestServer();
    harness.store = new MemorySecureStore(tokens);
    TokenStorage.setStoreForTesting(harness.store);
  });
  afterEach(() => harness.server.close());
  afterAll(() => TokenStorage.setStoreForTesting(null));
  return harness;
}

/** A call's value, or its error as "error: <text>", so case tables compare one shape. */
export function outcome<T>(r: Result<T>): T | string {
  return r.ok ? r.value : `error: ${errorText(r.error)}`;
}

/** A paged list's success body around raw element texts; `next` is the following page's address, if any. */
export function paged(results: string, next: string | null = null): string {
  return `{"status": 200, "data": {"count": 1, "next": ${next === null ? 'null' : JSON.stringify(next)}, "previous": null, "results": [${results}]}}`;
}
