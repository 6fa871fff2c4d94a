/*
 * Registers a factory for the splash's controller, which counts as connected until a check says
 * otherwise.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { SplashController } from './SplashController';

export const SplashBindings: Bindings = {
  dependencies() {
    registry.lazyPut(SplashController, () => new SplashController('', true));
  },
};
