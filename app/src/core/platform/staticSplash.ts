/** Phones show their own launch screen until the first frame: there is no page splash to take away. */
export function hideStaticSplash(): void {}
