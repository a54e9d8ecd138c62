import type { FastifyReply } from 'fastify';

/** Adds a request header's name to the answer's Vary, once. */
export function addVary(reply: FastifyReply, name: string): void {
  const header = reply.getHeader('Vary');
  const vary = Array.isArray(header) ? header.join(', ') : String(header ?? '');
  if (vary === '') {
    reply.header('Vary', name);
    return;
  }
  const names = vary.split(',').map((part) => part.trim().toLowerCase());
  if (!names.includes('*') && !names.includes(name.toLowerCase())) reply.header('Vary', `${vary}, ${name}`);
}
