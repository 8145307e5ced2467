import type { ChannelName, OnChannelMessage } from '../controller/WebViewController';
import { isTrustedSender } from '../policy/messageSenders';

/** The channel through which the site's script posts texts to show as snack bars. */
export const snackBarChannelName: ChannelName = 'SnackBar';

/** The channel's handler: each text a trusted frame posts becomes a snack bar. */
export function snackBarMessageHandler(showSnackBar: (text: string) => void): OnChannelMessage {
  // Messages from other origins are dropped without a trace.
  return ({ message, senderOrigin }) => {
    if (isTrustedSender(senderOrigin)) showSnackBar(message);
  };
}
