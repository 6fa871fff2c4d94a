/*
 * Checks that the flag is matched whatever its case, and that an empty or undefined flag ends in
 * prod because only dev, stage and staging choose anything else.
 */
import { AppEnvironment, envFromFlag, environmentText } from './AppEnvironment';

describe('environment flag', () => {
  it.each([
    ['DEV', AppEnvironment.dev],
    ['dev', AppEnvironment.dev],
    ['Stage', AppEnvironment.staging],
    ['STAGING', AppEnvironment.staging],
    ['production', AppEnvironment.prod],
    ['', AppEnvironment.prod],
    [undefined, AppEnvironment.prod],
  ])('%p gives %p', (flag, env) => {
    expect(envFromFlag(flag)).toBe(env);
  });

  it('prints members with their enumeration name', () => {
    expect(environmentText(AppEnvironment.staging)).toBe('AppEnvironment.staging');
  });
});
