import type { SecureKeyValueStore } from './secureKeyValueStore';

type Operation = 'get' | 'set' | 'delete';

/**
 * A store held in memory, for tests and previews. `fail(op, key?)` makes that operation reject
 * (for every key, or one key only) until `heal()`.
 */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly values: Map<string, string>;
  private readonly failures: { op: Operation; key?: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  fail(op: Operation, key?: string): this {
    this.failures.push({ op, key });
    return this;
  }

  heal(): this {
    this.failures.length = 0;
    return this;
  }

  async getItem(key: string): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  private check(op: Operation, key: string): void {
    if (this.failures.some((f) => f.op === op && (f.key === undefined || f.key === key))) {
      throw new Error(`secure store ${op} failed`);
    }
  }
}
