// Web build: every tab of the app shares the one encrypted store in IndexedDB, but each keeps its own memory copy
// of the tokens. A tab that writes the store (sign-in, refresh, sign-out) says so on a broadcast channel, and the
// others drop their copy, so their next request reads what the store now holds.
import type { TokenSync } from './tokenSync';

export type { TokenSync };

const CHANNEL = 'delsoz-tokens';

export function startTokenSync(onOtherWindowWrote: () => void): TokenSync {
  // Without the channel (very old browsers) a tab still recovers: a 401 makes it read the store again.
  if (typeof BroadcastChannel === 'undefined') return { announce: () => undefined, close: () => undefined };
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = () => onOtherWindowWrote();
  return {
    announce: () => channel.postMessage('tokens-written'),
    close: () => channel.close(),
  };
}
