// Whether a module is the program node was started with, so a file that tests import for its
// functions also runs as a command.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * True when `script` (the path node was given, by default process.argv[1]) is the module whose
 * import.meta.url is `moduleUrl`. Node follows symbolic links to the module, and its URL
 * percent-encodes spaces and non-Latin letters (a checkout under a Persian folder name), so the
 * path is resolved and turned into a URL the same way before comparing.
 */
export function isMainModule(moduleUrl: string, script: string | undefined = process.argv[1]): boolean {
  if (script === undefined) return false;
  try {
    return moduleUrl === pathToFileURL(fs.realpathSync(script)).href;
  } catch {
    return false;
  }
}
