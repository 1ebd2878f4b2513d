import { parseJsonObject } from '../../../shared/json_object.ts';
import { MAX_URL_CHARS } from '../../protocol.ts';

/**
 * The most a page script sends through a binding in one message, in UTF-16 code units: an
 * address as long as the engine takes one, with what goes around it.
 */
export const MAX_PAGE_MESSAGE = MAX_URL_CHARS + 1024;

/**
 * The object a page script sent through a binding, or null. A page may call a binding itself
 * before our script takes it, so nothing about the payload is trusted, not even its size: a
 * longer one is dropped unread.
 */
export function parsePageMessage(
  payload: string,
  maxLength = MAX_PAGE_MESSAGE,
): Record<string, unknown> | null {
  return payload.length > maxLength ? null : parseJsonObject(payload);
}
