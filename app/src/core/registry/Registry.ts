/** Anything the registry can hold: controllers, and plain services such as the API client. */
export interface Managed {
  onInit?(): void;
  onClose?(): void;
  _dispose?(): void;
}

// Keyed by the class.
export type ControllerType<T extends object = object> = abstract new (...args: any[]) => T;

type Controller = object;

interface Registration {
  factory?: () => Controller;
  instance?: Controller;
  /** A re-creatable registration keeps its factory after its controller is disposed. */
  recreatable: boolean;
  markedForRemoval: boolean;
  routeKey?: string;
}

/**
 * App-wide controller registry. Controllers are linked to the route on top when they are built; removing a route
 * marks its registrations at once and disposes them later, after the next page has been drawn.
 */
export class Registry {
  private readonly registrations = new Map<ControllerType, Registration>();
  /** Registrations waiting for their route's disposal, by route key. */
  private readonly pendingByRoute = new Map<string, { type: ControllerType; reg: Registration }[]>();
  private topRouteKey: string | undefined;

  setTopRoute(key: string | undefined): void {
    this.topRouteKey = key;
  }

  /** Lazy registration; `recreatable` keeps the factory across disposals. Ignored over a live registration. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, options: { recreatable?: boolean } = {}): void {
    const existing = this.registrations.get(type);
    if (existing && !existing.markedForRemoval) return;
    this.registrations.set(type, { factory, recreatable: options.recreatable ?? false, markedForRemoval: false });
  }

  /**
   * Immediate registration: initialises and returns `controller`, unless a live registration of its type exists;
   * then `controller` is dropped unseen and the registered one is returned (built first if still lazy).
   */
  put<T extends Controller>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    const existing = this.registrations.get(type);
    if (existing && !existing.markedForRemoval) return this.find(type);
    const reg: Registration = { instance: controller, recreatable: false, markedForRemoval: false };
    this.registrations.set(type, reg);
    this.initialise(reg, controller);
    return controller;
  }

  isRegistered(type: ControllerType): boolean {
    return this.registrations.has(type);
  }

  /** Returns the registered controller, marked for removal or not, building it first when still lazy. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const reg = this.registrations.get(type);
    if (!reg) throw new Error(`${type.name} is not registered`);
    if (!reg.instance) {
      if (!reg.factory) throw new Error(`${type.name} has no factory`);
      this.initialise(reg, reg.factory());
    }
    return reg.instance as T;
  }

  /** The route left the stack: its registrations are marked now and disposed by `disposeRoute`. */
  markRouteRemoved(routeKey: string): void {
    for (const [type, reg] of this.registrations) {
      if (reg.routeKey === routeKey && !reg.markedForRemoval) {
        reg.markedForRemoval = true;
        const pending = this.pendingByRoute.get(routeKey) ?? [];
        pending.push({ type, reg });
        this.pendingByRoute.set(routeKey, pending);
      }
    }
  }

  disposeRoute(routeKey: string): void {
    const pending = this.pendingByRoute.get(routeKey) ?? [];
    this.pendingByRoute.delete(routeKey);
    for (const { type, reg } of pending) {
      const managed = reg.instance as Managed | undefined;
      if (managed?._dispose) managed._dispose();
      else managed?.onClose?.();
      if (this.registrations.get(type) !== reg) continue; // replaced meanwhile: only the old controller goes
      if (reg.recreatable && reg.factory) {
        reg.instance = undefined;
        reg.routeKey = undefined;
        reg.markedForRemoval = false;
      } else {
        this.registrations.delete(type);
      }
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.registrations.clear();
    this.pendingByRoute.clear();
    this.topRouteKey = undefined;
  }

  private initialise(reg: Registration, controller: Controller): void {
    reg.instance = controller;
    reg.routeKey = this.topRouteKey;
    (controller as Managed).onInit?.();
  }
}

export const registry = new Registry();
