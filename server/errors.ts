import type { FastifyReply } from 'fastify';

/** The error body the app reads: {detail, code, message, reportTicket?}. `detail` doubles as `code`. */
export interface ErrorBody {
  detail: string;
  code: string;
  message: string;
  reportTicket?: string;
  [extra: string]: unknown;
}

export function errorBody(detail: string, message: string, extra: Record<string, unknown> = {}): ErrorBody {
  return { detail, code: detail, message, ...extra };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  detail: string,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json')
    .send(errorBody(detail, message, extra));
}

/** Thrown inside handlers; the server's error handler turns it into the error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
