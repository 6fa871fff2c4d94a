import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { DioClient } from '@/data/provider/dio_client';

/** App-wide registrations, run once when the application is first built. */
export const CoreBindings: Bindings = {
  dependencies() {
    registry.lazyPut(DioClient, () => new DioClient(), { recreatable: true });
  },
};
