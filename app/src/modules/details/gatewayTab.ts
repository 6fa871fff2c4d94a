/** Phones leave the app for the gateway's browser page and come back to the app afterwards. */
export const GATEWAY_OPENS_IN_TAB = false;
