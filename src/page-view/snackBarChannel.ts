import type { JavaScriptChannel } from '../controller/WebViewController';
import { isTrustedSender } from '../policy/messageSenders';

/** The channel through which the site's script posts texts to show as snack bars. */
export function snackBarChannel(showSnackBar: (text: string) => void): JavaScriptChannel {
  return {
    name: 'SnackBar',
    // Messages from other origins are dropped without a trace.
    onMessageReceived: ({ message, sourceOrigin }) => {
      if (isTrustedSender(sourceOrigin)) showSnackBar(message);
    },
  };
}
