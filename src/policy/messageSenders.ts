import site from '../../site.json';

type Origin = { host: string; port: string };

const HTTPS_ORIGIN = /^https:\/\/([^/:?#@]+)(?::(\d+))?\/?$/i;

function parseOrigin(value: string): Origin | null {
  const match = HTTPS_ORIGIN.exec(value);
  return match ? { host: match[1].toLowerCase(), port: match[2] ?? '' } : null;
}

/**
 * Whether a frame of this origin may post on the app's channel: the start address's origin and
 * its subdomains, and the extra origins listed beside it. Anything else (other sites, ads,
 * sandboxed frames with an opaque "null" origin, plain http) may not.
 */
export function createSenderCheck(
  startUrl: string,
  extraOrigins: readonly string[],
): (senderOrigin: string) => boolean {
  const site = parseOrigin(startUrl);
  const extras = extraOrigins.map(parseOrigin).filter((origin) => origin !== null);
  return (senderOrigin) => {
    const sender = parseOrigin(senderOrigin);
    if (!sender) return false;
    const isSite =
      site !== null &&
      sender.port === site.port &&
      (sender.host === site.host || sender.host.endsWith(`.${site.host}`));
    return (
      isSite || extras.some((extra) => extra.host === sender.host && extra.port === sender.port)
    );
  };
}

export const isTrustedSender = createSenderCheck(site.startUrl, site.extraMessageOrigins);
