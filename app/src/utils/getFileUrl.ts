import { AppConfig } from '@/core/config/AppConfig';

/** Absolute address of a file the backend names; plain http addresses are upgraded to https. */
export function getFileUrl(path: string, baseUrl: string = AppConfig.instance.baseUrl): string {
  if (path.startsWith('http://')) return path.split('http://').join('https://');
  if (path.startsWith('https://')) return path;
  return baseUrl + path;
}
