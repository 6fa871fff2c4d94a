/*
 * Registers a factory for `ReceiptController`, which builds it with its default dependencies.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { ReceiptController } from './ReceiptController';

export const ReceiptBindings: Bindings = {
  dependencies() {
    registry.lazyPut(ReceiptController, () => new ReceiptController());
  },
};
