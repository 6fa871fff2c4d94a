/*
 * Registers a factory for the statement's controller, which is built with its default
 * dependencies.
 */
import type { Bindings } from '@/core/navigation/routeTypes';
import { registry } from '@/core/registry/Registry';
import { StatementController } from './StatementController';

export const StatementBindings: Bindings = {
  dependencies() {
    registry.lazyPut(StatementController, () => new StatementController());
  },
};
