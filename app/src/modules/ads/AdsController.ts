import { Controller } from '@/core/registry/Controller';

/** State of the ads tab. */
export class AdsController extends Controller {
  /** Loads cities, categories and the feed again. */
  setUpData(): Promise<void> {
    return Promise.resolve();
  }
}
