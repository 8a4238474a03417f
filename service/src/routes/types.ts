import type { ServerResponse } from 'node:http';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import type { JsonObject } from '../json';

/** A file part of a multipart request. Its declared content type is not trusted, so not kept. */
export interface UploadedFile {
  field: string;
  fileName: string;
  bytes: Buffer;
}

export interface PostContext {
  db: Db;
  config: ServiceConfig;
  /** The verified request token's payload. */
  payload: JsonObject;
  files: UploadedFile[];
  /** The peer's IP address; an IPv4 peer of a dual-stack socket in its plain IPv4 form. */
  remoteAddress: string;
}

/** Returns the reply payload, which the server signs. Throwing gives a signed error reply. */
export type PostHandler = (context: PostContext) => JsonObject | Promise<JsonObject>;

export interface GetContext {
  db: Db;
  config: ServiceConfig;
  query: URLSearchParams;
}

export interface BinaryReply {
  mediaType: string;
  bytes: Buffer;
  cacheControl?: string;
}

/** Returns the bytes to serve, or null for a 404. */
export type GetHandler = (context: GetContext) => BinaryReply | null;

export interface StreamContext extends GetContext {
  response: ServerResponse;
}

/**
 * A GET reply that stays open (server-sent events). Returns true once it has taken over the
 * response, which the server ends at shutdown; false leaves it untouched for a 404.
 */
export type StreamHandler = (context: StreamContext) => boolean;

/** Paths exactly as the app spells them: the request path without its leading "/". */
export interface RouteModule {
  post?: Record<string, PostHandler>;
  get?: Record<string, GetHandler>;
  stream?: Record<string, StreamHandler>;
}

export interface RouteTable {
  post: Map<string, PostHandler>;
  get: Map<string, GetHandler>;
  stream?: Map<string, StreamHandler>;
}

/** The refusal the phone recognises. */
export function refusal(): JsonObject {
  return { message_type: 'error' };
}

function addRoutes<T>(into: Map<string, T>, method: string, handlers: Record<string, T> = {}) {
  for (const [path, handler] of Object.entries(handlers)) {
    if (into.has(path)) throw new Error(`Two routes for ${method} ${path}`);
    into.set(path, handler);
  }
}

export function routeTable(modules: readonly RouteModule[]): RouteTable {
  const table = { post: new Map(), get: new Map(), stream: new Map() } satisfies RouteTable;
  for (const module of modules) {
    addRoutes(table.post, 'POST', module.post);
    addRoutes(table.get, 'GET', module.get);
    addRoutes(table.stream, 'GET', module.stream);
  }
  for (const path of table.stream.keys()) {
    if (table.get.has(path)) throw new Error(`Two routes for GET ${path}`);
  }
  return table;
}
