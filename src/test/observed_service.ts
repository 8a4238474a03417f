import { afterAll, beforeEach } from 'vitest';
import { serviceRoutes } from '../../service/src/routes';
import type { PostHandler, RouteTable } from '../../service/src/routes/types';
import type { APIClient } from '../api/client';
import type { JsonMap } from '../util/json';
import { freshPreferences, startLocalService, type LocalService } from './local_service';

export interface SeenRequest {
  path: string;
  payload: JsonMap;
}

/**
 * The local service with every POST recorded as it arrives. A held path keeps each of its
 * requests waiting, in arrival order, until the test lets one go; a forged reply stands in for
 * one the service never gives.
 */
export interface ObservedService {
  readonly local: LocalService;
  readonly seen: SeenRequest[];
  sent(path: string): JsonMap[];
  /** Requests to `path` wait from now on until released. */
  hold(path: string): void;
  /** Lets the held request at `index` (in arrival order) go on. */
  release(path: string, index?: number): void;
  /** Stops holding `path` and lets every request waiting there go on. */
  stopHolding(path: string): void;
  /** How many requests to `path` are waiting. */
  waiting(path: string): number;
  /** Answers `path` with this payload instead of the service, until cleared with null. */
  forge(path: string, reply: JsonMap | null): void;
  /** Forgets what was seen, lets every held request go and drops every forged reply. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The observed service of one test file: started as the file is read, closed once its tests are
 * done, with nothing seen, held or forged when each test starts, and, when asked, the
 * preferences of a first start.
 */
export async function observedServiceForFile(
  options: { freshPreferences?: boolean } = {},
): Promise<ObservedService> {
  const observed = await startObservedService();
  afterAll(() => observed.close());
  beforeEach(async () => {
    observed.reset();
    if (options.freshPreferences) await freshPreferences();
  });
  return observed;
}

export async function startObservedService(
  env: Readonly<Record<string, string | undefined>> = {},
): Promise<ObservedService> {
  const seen: SeenRequest[] = [];
  const held = new Set<string>();
  const queues = new Map<string, (() => void)[]>();
  const forged = new Map<string, JsonMap>();

  const table: RouteTable = serviceRoutes();
  for (const [path, handler] of table.post) {
    const watched: PostHandler = async (context) => {
      seen.push({ path, payload: context.payload as JsonMap });
      if (held.has(path)) {
        await new Promise<void>((resolve) => {
          const queue = queues.get(path) ?? [];
          queue.push(resolve);
          queues.set(path, queue);
        });
      }
      const forgedReply = forged.get(path);
      if (forgedReply !== undefined) return forgedReply as never;
      return handler(context);
    };
    table.post.set(path, watched);
  }

  const local = await startLocalService(env, { routes: table });
  const releaseAll = () => {
    held.clear();
    for (const queue of queues.values()) for (const resolve of queue.splice(0)) resolve();
  };
  return {
    local,
    seen,
    sent: (path) => seen.filter((request) => request.path === path).map((r) => r.payload),
    hold: (path) => {
      held.add(path);
    },
    release: (path, index = 0) => {
      const queue = queues.get(path) ?? [];
      const [resolve] = queue.splice(index, 1);
      if (resolve === undefined) throw new Error(`no request to ${path} is waiting`);
      resolve();
    },
    stopHolding: (path) => {
      held.delete(path);
      for (const resolve of queues.get(path)?.splice(0) ?? []) resolve();
    },
    waiting: (path) => queues.get(path)?.length ?? 0,
    forge: (path, reply) => {
      if (reply === null) forged.delete(path);
      else forged.set(path, reply);
    },
    reset: () => {
      seen.length = 0;
      forged.clear();
      releaseAll();
    },
    close: async () => {
      releaseAll();
      await local.close();
    },
  };
}

/** Waits for `condition` by polling the event loop; fails after a few seconds. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface ClientCall {
  path: string;
  fields: JsonMap;
}

/**
 * The same client, with every `payload` call noted the moment it is made, before anything
 * goes on the wire; so a test can tell at once that a tap sent nothing.
 */
export function recordingClient(client: APIClient): { client: APIClient; calls: ClientCall[] } {
  const calls: ClientCall[] = [];
  const recording = Object.create(client) as APIClient;
  recording.payload = (path: string, fields: JsonMap) => {
    calls.push({ path, fields: structuredClone(fields) });
    return client.payload(path, fields);
  };
  return { client: recording, calls };
}
