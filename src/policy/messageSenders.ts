import { isListedOrigin, messageOrigins } from '../../config/messageOrigins';
import site from '../../site.json';

/**
 * Whether a frame of this origin may post on the app's channel: the start address's origin and
 * its subdomains, and the extra origins listed beside it. Anything else (other sites, ads,
 * sandboxed frames with an opaque "null" origin, plain http) may not. The engine gives the
 * channel object to no other frame; this check is the second layer behind it.
 */
export function createSenderCheck(
  startUrl: string,
  extraOrigins: readonly string[],
): (senderOrigin: string) => boolean {
  const origins = messageOrigins(startUrl, extraOrigins);
  return (senderOrigin) => isListedOrigin(origins, senderOrigin);
}

export const isTrustedSender = createSenderCheck(site.startUrl, site.extraMessageOrigins);
