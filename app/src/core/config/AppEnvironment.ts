export enum AppEnvironment {
  dev = 'dev',
  staging = 'staging',
  prod = 'prod',
}

/** Text form of a member, as the rest of the system prints it. */
export function environmentText(env: AppEnvironment): string {
  return `AppEnvironment.${env}`;
}

/** Maps the build-time flag to an environment; no value is invalid. */
export function envFromFlag(flag: string | undefined): AppEnvironment {
  const text = (flag ?? 'prod').toLowerCase();
  if (text === 'dev') return AppEnvironment.dev;
  if (text === 'staging' || text === 'stage') return AppEnvironment.staging;
  return AppEnvironment.prod;
}
