/** The web app opens the gateway's page in a tab of its own (`openUrl`), next to the app's tab. */
export const GATEWAY_OPENS_IN_TAB = true;
