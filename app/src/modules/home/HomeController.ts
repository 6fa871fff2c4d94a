import { Controller } from '@/core/registry/Controller';

/** State of the home tab. */
export class HomeController extends Controller {
  /** Loads the whole tab again. */
  getData(): Promise<void> {
    return Promise.resolve();
  }
}
