import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { MyAdController } from './MyAdController';

export const MyAdBindings: Bindings = {
  dependencies() {
    registry.lazyPut(MyAdController, () => new MyAdController());
  },
};
