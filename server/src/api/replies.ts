import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** A refusal with the JSON shape of every error answer: status, reason and a message. */
export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode], message });
}
