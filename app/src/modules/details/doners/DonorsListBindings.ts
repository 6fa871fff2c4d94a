/*
 * Registers a factory that builds the donors list controller with its default client and route
 * argument.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { DonorsListController } from './DonorsListController';

export const DonorsListBindings: Bindings = {
  dependencies() {
    registry.lazyPut(DonorsListController, () => new DonorsListController());
  },
};
