// Phones run one copy of the app, so no other window writes the tokens. The web build uses tokenSync.web.ts.

/** Word between windows of the app that share one token store. */
export interface TokenSync {
  /** Tells the other windows that this one wrote the store. */
  announce(): void;
  close(): void;
}

export function startTokenSync(_onOtherWindowWrote: () => void): TokenSync {
  return { announce: () => undefined, close: () => undefined };
}
