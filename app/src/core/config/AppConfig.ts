import { defaultBaseUrl } from '../platform/defaultBaseUrl';
import { envFromFlag, type AppEnvironment } from './AppEnvironment';

/** Build-time configuration. Expo inlines EXPO_PUBLIC_* variables when the bundle is built. */
export class AppConfig {
  static readonly _envFromFlag: AppEnvironment = envFromFlag(process.env.EXPO_PUBLIC_APP_ENV);

  private static _instance: AppConfig | undefined;

  /** Backend scheme and host, without a trailing slash. */
  readonly baseUrl: string;
  readonly supportWebsite: string;
  readonly supportEmail: string;
  /** Slippy-map tile template with {z}, {x} and {y}. */
  readonly mapTileUrl: string;
  readonly mapTileAttribution: string;
  /** Map-search link; "/maps/search/?api=1&query=lat,lng" is appended. */
  readonly mapSearchUrl: string;

  private constructor() {
    this.baseUrl = stripSlash(process.env.EXPO_PUBLIC_BASE_URL || defaultBaseUrl());
    this.supportWebsite = process.env.EXPO_PUBLIC_SUPPORT_WEBSITE || 'https://delsoz.app';
    this.supportEmail = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@delsoz.app';
    this.mapTileUrl = process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
    this.mapTileAttribution = process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION || '© OpenStreetMap contributors';
    this.mapSearchUrl = stripSlash(process.env.EXPO_PUBLIC_MAP_SEARCH_URL || 'https://www.google.com');
  }

  static get instance(): AppConfig {
    return (AppConfig._instance ??= new AppConfig());
  }
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
