import NetInfo from '@react-native-community/netinfo';

let configured = false;

/**
 * The start-up check needs only the connection types. NetInfo's own reachability probe (a request to the
 * page's root on the web, to an outside address on phones, repeated every minute) is switched off before
 * the first query, so it never runs.
 */
function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

/** True when the device reports at least one kind of network connection. */
export async function hasNetworkConnection(): Promise<boolean> {
  configureOnce();
  const state = await NetInfo.fetch();
  return state.type !== 'none' && state.isConnected !== false;
}
