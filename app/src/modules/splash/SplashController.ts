import { Nav } from '@/core/navigation/Nav';
import { hasNetworkConnection } from '@/core/platform/connectivity';
import { getAppVersionName } from '@/core/platform/appVersion';
import { Controller } from '@/core/registry/Controller';
import { registry } from '@/core/registry/Registry';
import { DioClient } from '@/data/provider/dio_client';
import { errorText } from '@/data/provider/result';
import { TokenStorage } from '@/data/provider/token';
import { debugLog } from '@/utils/debugLog';
import { AuthController } from '../auth/AuthController';

/** What the splash asks of the platform and the backend; tests hand in their own. */
export interface SplashDeps {
  isConnected: () => Promise<boolean>;
  appVersion: () => Promise<string>;
  isLoggedIn: () => Promise<boolean>;
  splash: () => ReturnType<DioClient['splash']>;
  /** Starts fetching the tab host's code, so that a signed-in start does not wait for it after the check. */
  prefetchRoot: () => void;
  openRoot: () => void;
  openAuth: () => void;
}

const defaultDeps: SplashDeps = {
  isConnected: hasNetworkConnection,
  appVersion: getAppVersionName,
  isLoggedIn: () => TokenStorage.isLoggedIn(),
  splash: () => new DioClient().splash(),
  prefetchRoot: () => Nav.prefetch('/root'),
  openRoot: () => Nav.replaceAll('/root'),
  openAuth: () => {
    registry.put(new AuthController());
    Nav.replaceAll('/auth');
  },
};

/** Decides where a start leads: no connection, sign-in or the tab host. */
export class SplashController extends Controller {
  appVersion: string;
  isConnected: boolean;
  /** A check is under way; retry taps meanwhile are ignored. */
  private isChecking = false;

  constructor(
    appVersion = '',
    isConnected = true,
    private readonly deps: SplashDeps = defaultDeps,
  ) {
    super();
    this.appVersion = appVersion;
    this.isConnected = isConnected;
  }

  override onInit(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    await this._getAppVersion();
    await this.checkInternetAndNavigate();
  }

  async _getAppVersion(): Promise<void> {
    try {
      this.appVersion = await this.deps.appVersion();
      this.update();
    } catch {
      this.appVersion = '';
    }
  }

  /** Also the retry action of the no-connection content. */
  async checkInternetAndNavigate(): Promise<void> {
    if (this.isChecking) return;
    this.isChecking = true;
    let connected: boolean;
    try {
      connected = await this.deps.isConnected();
    } catch {
      connected = true; // a failing query leaves the decision to the backend check
    }
    this.isConnected = connected;
    this.update();
    if (connected) {
      void this.checkToken();
    } else {
      this.showNoConnection();
    }
  }

  async checkToken(): Promise<void> {
    let loggedIn: boolean;
    try {
      loggedIn = await this.deps.isLoggedIn();
    } catch {
      // The token store could not be read: offer the retry instead of guessing.
      this.showNoConnection();
      return;
    }
    if (loggedIn) {
      // Alongside the backend check. Not earlier: a signed-out start would then ask for it before its sign-in page
      // is drawn, and share the link with what that page needs; it fetches it once the page is drawn.
      this.deps.prefetchRoot();
      void this.checkSplash();
    } else this.logout();
  }

  async checkSplash(): Promise<void> {
    const result = await this.deps.splash();
    if (!result.ok) {
      debugLog(errorText(result.error));
      this.showNoConnection();
      return;
    }
    if (result.value) {
      debugLog('connected');
      this.isChecking = false;
      this.deps.openRoot();
    } else {
      this.logout();
    }
  }

  /** Leads to sign-in; the stored tokens stay as they are. */
  logout(): void {
    this.isChecking = false;
    this.deps.openAuth();
  }

  private showNoConnection(): void {
    this.isConnected = false;
    this.isChecking = false;
    this.update();
  }
}
