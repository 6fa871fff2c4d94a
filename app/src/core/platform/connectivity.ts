import NetInfo from '@react-native-community/netinfo';

/** True when the device reports at least one kind of network connection. */
export async function hasNetworkConnection(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return state.type !== 'none' && state.isConnected !== false;
}
