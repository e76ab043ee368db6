import type { Platform } from "../../src/platform/binding";
import { aeadHandlers } from "./aead";
import { connectTcp } from "./net_socket";
import { createNodePlatform, type NodePlatformParts } from "./platform";

/**
 * A platform for tests: real sealing and real TCP, plus whatever the test adds. Handlers of
 * `extra` win over the built-in ones, method by method.
 */
export function createTestPlatform(extra: Partial<NodePlatformParts> = {}): Platform {
  const handlers = extra.handlers ?? {};
  return createNodePlatform({
    connect: connectTcp,
    ...extra,
    handlers: { ...handlers, "kelvo/io": { ...aeadHandlers, ...handlers["kelvo/io"] } },
  });
}
