import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, SettingsError } from '../src/config.js';
import { missingBuildTools, redactedUrl, sqliteDriverMessage, sqliteDriverProblem } from '../src/start.js';

/** A PATH of one folder holding executables with the given names. */
function pathWith(names: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delsoz-path-'));
  for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

describe('the SQLite driver check at start', () => {
  const cases = [
    { tools: ['python3', 'make', 'g++'], missing: [] },
    { tools: ['python3', 'make', 'clang++'], missing: [] },
    { tools: ['python3'], missing: ['make', 'a C++ compiler (g++)'] },
    { tools: [], missing: ['python3', 'make', 'a C++ compiler (g++)'] },
  ];
  for (const { tools, missing } of cases) {
    test(`on a PATH with [${tools.join(', ')}] the missing build tools are [${missing.join(', ')}]`, () => {
      assert.deepEqual(
        missingBuildTools(pathWith(tools)).map((tool) => tool.label),
        missing,
      );
    });
  }

  test('a file that is not executable does not count as the tool', () => {
    const dir = pathWith(['python3', 'make']);
    fs.writeFileSync(path.join(dir, 'g++'), 'not a program', { mode: 0o644 });
    assert.deepEqual(
      missingBuildTools(dir).map((tool) => tool.label),
      ['a C++ compiler (g++)'],
    );
  });

  test('the message names the cause, what is missing and the Debian packages once each', () => {
    const message = sqliteDriverMessage(new Error('Could not locate the bindings file.\nTried: …'), missingBuildTools(pathWith([])));
    assert.match(message, /better-sqlite3\) cannot be loaded: Could not locate the bindings file\.$/m);
    assert.doesNotMatch(message, /Tried:/);
    assert.match(message, /Missing here: python3, make, a C\+\+ compiler \(g\+\+\)\./);
    assert.match(message, /apt-get install -y python3 build-essential$/m);
    assert.match(message, /npm rebuild better-sqlite3/);
  });

  test('with every tool present the message says so instead of listing packages', () => {
    const message = sqliteDriverMessage(new Error('boom'), []);
    assert.doesNotMatch(message, /Missing here|apt-get/);
    assert.match(message, /build tools are on PATH/);
  });

  test('on this machine the driver loads', async () => {
    assert.equal(await sqliteDriverProblem(), null);
  });
});

describe('several server processes', () => {
  test('WORKERS above 1 needs PostgreSQL; the console shows the database address without its password', () => {
    assert.throws(
      () => loadSettings({ WORKERS: '4' }),
      (err: unknown) => err instanceof SettingsError && /DATABASE_URL/.test(err.message),
    );
    assert.equal(loadSettings({ WORKERS: '4', DATABASE_URL: 'postgres://u@db/delsoz' }).workers, 4);
    assert.equal(loadSettings({ WORKERS: '0' }).workers, 1);
    assert.equal(redactedUrl('postgres://delsoz:s3cret@db.example:5432/delsoz'), 'postgres://delsoz:***@db.example:5432/delsoz');
    assert.equal(redactedUrl('postgres://postgres@localhost/delsoz?host=%2Ftmp'), 'postgres://postgres@localhost/delsoz?host=%2Ftmp');
  });
});
