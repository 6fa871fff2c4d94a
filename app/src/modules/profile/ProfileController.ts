import { Controller } from '@/core/registry/Controller';

/** State of the profile tab and the edit page. */
export class ProfileController extends Controller {
  getProfile(): Promise<void> {
    return Promise.resolve();
  }
}
