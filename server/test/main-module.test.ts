// The admin tool and the starter run only when node is given their file: also from a checkout
// under a folder with spaces or Persian letters, or reached through a symbolic link.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainModule } from '../src/entry.js';
import { RUN_TS } from './helpers.js';

/**
 * The path is absolute because it becomes the target of a link below, and a relative target would
 * be read from the link's own folder.
 */
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

test('the script path matches its module however it is spelled, and nothing else does', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'پوشه من '));
  try {
    const file = path.join(dir, 'ابزار.ts');
    const other = path.join(dir, 'other.ts');
    // Empty files are enough, as the paths are only compared and nothing is run.
    fs.writeFileSync(file, '');
    fs.writeFileSync(other, '');
    fs.symlinkSync(file, path.join(dir, 'link.ts'));
    // The URL form encodes the space and the Persian letters, so it cannot be compared with a path
    // as plain text.
    const url = pathToFileURL(file).href;
    const cases: [script: string | undefined, expected: boolean][] = [
      [file, true],
      [path.join(dir, 'link.ts'), true],
      [path.join(dir, '.', 'ابزار.ts'), true],
      [other, false],
      [path.join(dir, 'missing.ts'), false],
      [undefined, false],
    ];
    for (const [script, expected] of cases) assert.equal(isMainModule(url, script), expected, String(script));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the admin tool answers when started through a folder with a Persian name', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'دلسوز '));
  try {
    fs.symlinkSync(SRC, path.join(dir, 'src'));
    // Node loads the real file behind the link, while the script argument keeps the path through
    // it. If the two were not matched, the tool would start and print nothing.
    const out = execFileSync(process.execPath, [...RUN_TS, path.join(dir, 'src', 'admin.ts'), 'help'], { encoding: 'utf8' });
    assert.match(out, /Delsoz admin tool/);
  } finally {
    // Removing the folder deletes the link itself and leaves the real sources alone.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
