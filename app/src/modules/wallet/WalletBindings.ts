/*
 * Registers a lazily built WalletController in the shared registry, with its constructor's default
 * dependencies.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { WalletController } from './WalletController';

export const WalletBindings: Bindings = {
  dependencies() {
    registry.lazyPut(WalletController, () => new WalletController());
  },
};
