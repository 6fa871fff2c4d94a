/** Phones install the app from their store: there is no service worker to register or update. */
export async function takeWaitingUpdate(): Promise<boolean> {
  return false;
}

export function registerAppShell(_settled?: (run: () => void) => void): void {}
