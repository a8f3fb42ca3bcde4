import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorCode } from '../../protocol/errors.js';
import { ApiError } from './errors.js';
import type { App } from './validation.js';

/**
 * Every failure answers `{"error": CODE}`, the framework's own included: no framework name, no stack and no
 * piece of the request in the answer. Only validation failures add a `detail` for developers, built from the
 * schema, never from the input; no other failure's message ever reaches an answer.
 */

const send = (reply: FastifyReply, status: number, error: ErrorCode, detail?: string) =>
  reply.code(status).type('application/json; charset=utf-8').send(detail ? { error, detail } : { error });

/**
 * What a failed schema check says, from the check's own findings (a member's path and the rule it broke). A
 * check that threw instead has no findings, and its message is ours to log, not the caller's to read.
 */
function validationDetail(error: FastifyError, reply: FastifyReply): string {
  const context = error.validationContext ?? 'request';
  if (!error.validation?.length) {
    reply.log.warn({ err: error }, 'schema check failed to run');
    return `${context} is not valid`;
  }
  return error.validation.map((finding) => `${context}${finding.instancePath} ${finding.message ?? 'is not valid'}`).join(', ');
}

export function errorHandler(error: FastifyError | ApiError, _request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return send(reply, error.status, error.code, error.detail);
  switch (error.code) {
    case 'FST_ERR_VALIDATION':
      return send(reply, 400, 'VALIDATION_FAILED', validationDetail(error, reply));
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return send(reply, 415, 'UNSUPPORTED_MEDIA_TYPE');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return send(reply, 400, 'VALIDATION_FAILED', 'body must not be empty when a content type is given');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return send(reply, 400, 'VALIDATION_FAILED', 'body is not valid JSON');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return send(reply, 413, 'PAYLOAD_TOO_LARGE');
    case 'FST_ERR_HANDLER_TIMEOUT':
      return send(reply, 503, 'SERVICE_UNAVAILABLE');
    case 'FST_REQ_FILE_TOO_LARGE':
      return send(reply, 413, 'UPLOAD_TOO_LARGE');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return send(reply, 400, 'FILE_REQUIRED');
  }
  if (error instanceof SyntaxError) return send(reply, 400, 'VALIDATION_FAILED', 'body is not valid JSON');
  if (error.statusCode === 429) return send(reply, 429, 'TOO_MANY_REQUESTS');
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return send(reply, error.statusCode, 'BAD_REQUEST');
  reply.log.error({ err: error }, 'request failed');
  return send(reply, 500, 'INTERNAL_ERROR');
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;

/** 405 with `Allow` when the path exists for other methods, else 404. */
export const notFoundHandler = (app: App) => (request: FastifyRequest, reply: FastifyReply) => {
  const url = request.url.split('?')[0];
  const allowed = METHODS.filter((method) => method !== request.method && app.findRoute({ method, url }));
  if (allowed.length > 0) return send(reply.header('allow', allowed.join(', ')), 405, 'METHOD_NOT_ALLOWED');
  return send(reply, 404, 'NOT_FOUND');
};

/** Refusals of the router, before any route runs: a malformed percent-escape, an overlong parameter. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return send(reply, 414, 'URI_TOO_LONG');
  return send(reply, 400, 'BAD_REQUEST');
}

/** Refusals of the HTTP parser, before Fastify sees a request: headers too large, a broken request line. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code]: [number, ErrorCode] =
    error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'HEADERS_TOO_LARGE'] : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'REQUEST_TIMEOUT'] : [400, 'BAD_REQUEST'];
  const body = JSON.stringify({ error: code });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
