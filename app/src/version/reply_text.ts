import type { HttpReply } from '../platform/http.ts';

/**
 * The reply body as text by its declared charset; JSON without one is UTF-8, any other type
 * without one ISO-8859-1. An unknown charset throws.
 */
export function replyText(reply: HttpReply): string {
  const contentType = reply.headers['content-type'] ?? '';
  const [mediaType, ...parameters] = contentType.split(';').map((part) => part.trim());
  const charset = parameters
    .map((parameter) => /^charset\s*=\s*"?([^"]*)"?$/i.exec(parameter)?.[1])
    .find((value) => value !== undefined);
  const fallback = mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return new TextDecoder(charset ?? fallback).decode(reply.body);
}
