/*
 * Keeps one shared on/off flag and the style of the loading overlay. `show` and `dismiss` both go
 * through `set`, which tells the subscribers; `configLoading` fills in the style separately and
 * notifies nobody.
 */
import { ColorConstants } from '@/core/value/ColorConstants';

export interface LoadingStyle {
  indicator: 'threeBounce';
  radius: number;
  indicatorSize: number;
  maskColor: string;
  indicatorColor: string;
  backgroundColor: string;
  userInteractions: boolean;
  dismissOnTap: boolean;
  animation: 'scale';
}

type Listener = () => void;

/** The global loading overlay that dims and blocks the screen around uploads and payments. */
class LoadingOverlayStore {
  /**
   * Undefined until `configLoading` has run.
   */
  style: LoadingStyle | undefined;
  private shown = false;
  private listeners = new Set<Listener>();

  get isShown(): boolean {
    return this.shown;
  }

  show(): void {
    this.set(true);
  }

  dismiss(): void {
    this.set(false);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(shown: boolean) {
    // Calls are not counted: two `show` calls and one `dismiss` leave the overlay hidden, and the
    // second `show` notifies nobody.
    if (this.shown === shown) return;
    this.shown = shown;
    this.listeners.forEach((l) => l());
  }
}

export const EasyLoading = new LoadingOverlayStore();

/** Global style of the loading overlay. */
export function configLoading(): void {
  EasyLoading.style = {
    indicator: 'threeBounce',
    radius: 20,
    indicatorSize: 25,
    maskColor: 'rgba(0,0,0,0.5)',
    indicatorColor: ColorConstants.primaryColor.css,
    backgroundColor: 'transparent',
    userInteractions: false,
    dismissOnTap: false,
    animation: 'scale',
  };
}
