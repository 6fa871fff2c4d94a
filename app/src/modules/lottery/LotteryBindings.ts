/*
 * Registers a factory for the lottery page's controller, leaving its construction to the registry.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { LotteryController } from './LotteryController';

export const LotteryBindings: Bindings = {
  dependencies() {
    registry.lazyPut(LotteryController, () => new LotteryController());
  },
};
