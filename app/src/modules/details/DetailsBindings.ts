/*
 * Registers a lazy factory for the details page's controller, so it is built on demand.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { DetailsController } from './DetailsController';

export const DetailsBindings: Bindings = {
  dependencies() {
    registry.lazyPut(DetailsController, () => new DetailsController());
  },
};
