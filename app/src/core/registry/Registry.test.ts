/*
 * Exercises the registry through probe controllers that count their `onInit` and `onClose` calls,
 * then the notification channels of `Controller` itself. Every registry test starts with a new
 * `Registry` and route 'a' on top, so whatever is built before the next `setTopRoute` belongs to
 * 'a'. Leaving a page is played in two steps, `markRouteRemoved` and then `disposeRoute`, and the
 * tests look at the state between and after them.
 */
import { Controller } from './Controller';
import { Registry } from './Registry';

/** Records its life so scenarios can assert when it started and ended. */
class Probe extends Controller {
  static built = 0;
  readonly id = ++Probe.built;
  inits = 0;
  closes = 0;
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closes++;
  }
}
/**
 * The registry looks up the exact class, so a subclass has a registration apart from Probe's.
 */
class Other extends Probe {}

let r: Registry;
beforeEach(() => {
  r = new Registry();
  r.setTopRoute('a');
});

describe('controller registry', () => {
  it('lazy: builds and initialises on first lookup, then returns the same one', () => {
    let calls = 0;
    r.lazyPut(Probe, () => (calls++, new Probe()));
    expect(calls).toBe(0);
    const first = r.find(Probe);
    expect(r.find(Probe)).toBe(first);
    expect([calls, first.inits]).toEqual([1, 1]);
  });

  it('immediate over a live lazy registration returns the live one and drops the new', () => {
    r.lazyPut(Probe, () => new Probe(), { recreatable: true });
    const dropped = new Probe();
    // `put` finds the lazy registration live and goes through `find`, which builds and initialises
    // that one; the controller handed in never gets its `onInit`.
    const got = r.put(dropped);
    expect(got).not.toBe(dropped);
    expect(dropped.inits).toBe(0);
    expect(got.inits).toBe(1);
    expect(r.put(new Probe())).toBe(got);
  });

  it('immediate with nothing registered initialises the given controller at once', () => {
    const given = new Probe();
    expect(r.put(given)).toBe(given);
    expect(given.inits).toBe(1);
  });

  it('lazy over a live registration is ignored', () => {
    const live = r.put(new Probe());
    r.lazyPut(Probe, () => new Probe());
    expect(r.find(Probe)).toBe(live);
  });

  it('a route is disposed only when asked after the next page, and its controllers close then', () => {
    r.lazyPut(Probe, () => new Probe());
    const c = r.find(Probe); // linked to 'a'
    r.setTopRoute('b');
    // Marking leaves the registration in the map, so the old page can still look up its controller
    // while it is on screen.
    r.markRouteRemoved('a');
    expect(c.closes).toBe(0);
    expect(r.find(Probe)).toBe(c); // still found while marked
    r.disposeRoute('a');
    expect(c.closes).toBe(1);
    expect(r.isRegistered(Probe)).toBe(false);
  });

  it('re-creatable keeps its factory after disposal and builds a fresh controller', () => {
    r.lazyPut(Probe, () => new Probe(), { recreatable: true });
    const first = r.find(Probe);
    r.markRouteRemoved('a');
    r.disposeRoute('a');
    // Disposal dropped the instance and its route but kept the factory, so the class still counts
    // as registered and the next `find` builds anew, linked to 'b'.
    expect(r.isRegistered(Probe)).toBe(true);
    r.setTopRoute('b');
    const second = r.find(Probe);
    expect(second).not.toBe(first);
    expect([first.closes, second.inits]).toEqual([1, 1]);
  });

  it('a registration over a marked one replaces it; the old one is disposed with its route', () => {
    const old = r.put(new Probe());
    r.setTopRoute('b');
    r.markRouteRemoved('a');
    // A marked registration no longer blocks `put`, which stores a new one under the same class.
    const fresh = r.put(new Probe()); // linked to 'b'
    expect(fresh).not.toBe(old);
    // The pending list holds the old registration itself; as the map now has another for this
    // class, only the old controller closes and the new entry stays.
    r.disposeRoute('a');
    expect([old.closes, fresh.closes]).toEqual([1, 0]);
    expect(r.find(Probe)).toBe(fresh);
  });

  it('controllers link to the route on top when built, not when registered', () => {
    r.lazyPut(Probe, () => new Probe());
    r.lazyPut(Other, () => new Other());
    r.find(Probe); // on 'a'
    r.setTopRoute('b');
    // Registered while 'a' was on top but built under 'b', so disposing 'a' leaves it alone.
    const other = r.find(Other); // on 'b'
    r.markRouteRemoved('a');
    r.disposeRoute('a');
    expect(r.isRegistered(Other)).toBe(true);
    expect(other.closes).toBe(0);
  });

  it('an unbuilt lazy registration belongs to no route and survives removals', () => {
    r.lazyPut(Probe, () => new Probe());
    // The route key is set when a controller is built, so there is nothing here for 'a' to match.
    r.markRouteRemoved('a');
    r.disposeRoute('a');
    expect(r.find(Probe).inits).toBe(1);
  });
});

describe('controller notifications', () => {
  it('whole and group notifications reach only their own listeners', () => {
    const c = new Probe();
    const seen: string[] = [];
    c.subscribe('', () => seen.push('whole'));
    c.subscribe('home_filters', () => seen.push('filters'));
    c.update();
    c.update(['home_filters']);
    expect(seen).toEqual(['whole', 'filters']);
    // Each update raises only the version of its own channel; a group that was never updated reads
    // 0.
    expect([c.version(''), c.version('home_filters'), c.version('home_banners')]).toEqual([1, 1, 0]);
  });
});
