import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './api/replies';

/**
 * Answers the addresses the router cannot read (a path segment over its length, a broken
 * percent-encoding) with the shape of every other refusal, without echoing the address.
 */
export function refusedAddress(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // The reply is sent by refuse; the router only needs this handler to return.
  void answer(error, reply);
}

function answer(error: FastifyError, reply: FastifyReply): FastifyReply {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return refuse(reply, 414, 'a segment of this address is too long');
  if (error.code === 'FST_ERR_BAD_URL') return refuse(reply, 400, 'this address is not valid');
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
  return refuse(reply, status, status === 500 ? 'the server failed to answer this request' : 'this request cannot be read');
}
