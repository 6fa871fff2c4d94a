/*
 * Tells the registry how to build the notification page's controller, giving it a factory instead
 * of an instance.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { NotificationController } from './NotificationController';

export const NotificationBindings: Bindings = {
  dependencies() {
    registry.lazyPut(NotificationController, () => new NotificationController());
  },
};
