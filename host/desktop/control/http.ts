import type { IncomingMessage, ServerResponse } from "node:http";
import { isAllowedOrigin, isLoopbackAddress, isLoopbackHost } from "./loopback";
import { ControlError } from "./fields";

/** One request of the host control: the parsed JSON body (undefined for GET) in, a JSON value out. */
export type ControlHandler = (body: unknown) => unknown;

/** Handlers by "METHOD /path", such as "POST /control/camera". */
export type ControlRoutes = Readonly<Record<string, ControlHandler>>;

export const CONTROL_PATH = "/control";

/** A real request body is a few dozen bytes. */
const MAX_BODY = 64 * 1024;

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === "string" ? `${body}\n` : `${JSON.stringify(body)}\n`;
  res.writeHead(status, {
    "content-type": typeof body === "string" ? "text/plain; charset=utf-8" : "application/json",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Answered at once; the rest is not read, and the connection ends once the answer is out.
        req.pause();
        reject(new ControlError(`The body is larger than ${MAX_BODY} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ControlError("The body is not JSON");
  }
}

/** Methods that only read; every other one changes something and must come as JSON. */
const READS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * A browser sends a "simple" request (a form's or text/plain body, or no-cors) to any address
 * without asking first, so a page of another origin could still change something even though it
 * cannot read the answer. A JSON body needs the browser's preflight, which only the page origin passes.
 */
function isJson(contentType: string | undefined): boolean {
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/**
 * Answers a request under /control. Every route gets the same guard: only this machine may play the
 * phone's surroundings (the caller's address and the Host header, against DNS rebinding, must be
 * loopback), a browser only from the web shell's own page origin, which alone gets CORS; and a route
 * of any method but GET changes something, so its body must be sent as application/json.
 */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  routes: ControlRoutes,
  pageOrigin?: string,
): Promise<void> {
  const origin = req.headers.origin;
  if (
    !isLoopbackAddress(req.socket.remoteAddress) ||
    !isLoopbackHost(req.headers.host) ||
    !isAllowedOrigin(origin, pageOrigin)
  ) {
    send(res, 403, "The host control answers this machine only");
    return;
  }
  if (origin !== undefined) {
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("vary", "origin");
  }
  if (req.method === "OPTIONS") {
    res.setHeader("access-control-allow-methods", "GET, POST");
    res.setHeader("access-control-allow-headers", "content-type");
    res.writeHead(204).end();
    return;
  }
  const path = new URL(req.url ?? "/", "http://localhost").pathname.replace(/\/$/, "");
  const handler = routes[`${req.method ?? "GET"} ${path}`];
  if (handler === undefined) {
    const known = Object.keys(routes).some((route) => route.endsWith(` ${path}`));
    send(
      res,
      known ? 405 : 404,
      known ? `${req.method} is not allowed on ${path}` : `No such control: ${path}`,
    );
    return;
  }
  if (!READS.has(req.method ?? "GET") && !isJson(req.headers["content-type"])) {
    res.setHeader("connection", "close");
    res.once("finish", () => req.destroy());
    send(res, 415, "A change must be sent as JSON (Content-Type: application/json)");
    return;
  }
  try {
    const body = req.method === "POST" ? parseJson(await readBody(req)) : undefined;
    send(res, 200, (await handler(body)) ?? {});
  } catch (error) {
    if (!req.complete) {
      res.setHeader("connection", "close");
      res.once("finish", () => req.destroy());
    }
    if (error instanceof ControlError) send(res, 400, error.message);
    else send(res, 500, error instanceof Error ? error.message : String(error));
  }
}
