// Failures answer `{detail}`: a text the client shows, an object with
// `message` (and members such as `note_id`), or a list of `{msg}` for
// validation. Handlers throw `HttpError`; the error handler writes it.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";

export type ErrorDetail = string | { message: string; [member: string]: unknown } | { msg: string }[];

export class HttpError extends Error {
  readonly status: number;
  readonly detail: ErrorDetail;

  constructor(status: number, detail: ErrorDetail) {
    super(typeof detail === "string" ? detail : JSON.stringify(detail));
    this.status = status;
    this.detail = detail;
  }
}

export const NOT_FOUND_TEXT = "请求的内容不存在。";

export function notFound(text: string = NOT_FOUND_TEXT): HttpError {
  return new HttpError(404, text);
}

/** 422 with one `{msg}` per fault found in the input. */
export function invalid(...messages: string[]): HttpError {
  return new HttpError(
    422,
    messages.map((msg) => ({ msg })),
  );
}

const BODY_TOO_LARGE_TEXT = "提交的内容过大。";
const MALFORMED_BODY_TEXT = "请求内容不是有效的 JSON。";
const UNSUPPORTED_TYPE_TEXT = "不支持的内容类型。";
const SERVER_FAULT_TEXT = "服务器内部错误，请稍后重试。";

/** Turns thrown errors, including Fastify's own body-parsing ones, into `{detail}` answers. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return reply.code(413).send({ detail: BODY_TOO_LARGE_TEXT });
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return reply.code(415).send({ detail: UNSUPPORTED_TYPE_TEXT });
      case "FST_ERR_CTP_INVALID_JSON_BODY":
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
      case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
        return reply.code(422).send({ detail: [{ msg: MALFORMED_BODY_TEXT }] });
      default:
        break;
    }
    // A JSON.parse failure of a hand-written parser carries no code.
    if (error instanceof SyntaxError) {
      return reply.code(422).send({ detail: [{ msg: MALFORMED_BODY_TEXT }] });
    }
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send({ detail: status >= 500 ? SERVER_FAULT_TEXT : error.message });
  });
}

const BAD_URL_TEXT = "请求地址无效。";
const HEADERS_TOO_LARGE_TEXT = "请求头过大。";
const REQUEST_TIMEOUT_TEXT = "请求超时，请重试。";
const MALFORMED_REQUEST_TEXT = "请求格式无效。";

/**
 * The answer to a request the framework refuses before any route or hook
 * runs (an address that does not decode): the same `{detail}` and no-store
 * as every other answer of `/api/`.
 */
export function answerFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).header("Cache-Control", "no-store").send({ detail: BAD_URL_TEXT });
}

/**
 * The answer to a request Node's HTTP parser refuses (headers too large, a
 * timeout, no valid HTTP), written straight to the socket, which then closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Request Header Fields Too Large", HEADERS_TOO_LARGE_TEXT]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request Timeout", REQUEST_TIMEOUT_TEXT]
        : [400, "Bad Request", MALFORMED_REQUEST_TEXT];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
