/*
 * Tells the registry how to build the donations controller, leaving creation until it is needed.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { DonationsController } from './DonationsController';

export const DonationsBindings: Bindings = {
  dependencies() {
    registry.lazyPut(DonationsController, () => new DonationsController());
  },
};
