import type { Bindings } from '@/core/navigation/routeTypes';

/** Nothing to register: whoever opens the sign-in page registers its AuthController immediately. */
export const AuthBindings: Bindings = {
  dependencies() {},
};
