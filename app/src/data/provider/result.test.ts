/*
 * Checks the printed form of error values, each decoded from JSON text first so that it has the
 * shape `errorText` gets from a real reply.
 */
import { decodeJson, type JsonValue } from './json';
import { errorText } from './result';

/**
 * JSON.parse would not do here: it turns 2000000.0 into 2000000 and puts the key "2" before
 * "username".
 */
function value(text: string): JsonValue {
  const r = decodeJson(text);
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

describe('errorText shows an error value the way a snackbar prints it', () => {
  test.each([
    ['a text unchanged', '"کد وارد شده نامعتبر است."', 'کد وارد شده نامعتبر است.'],
    ['a list of two texts', '["first", "second"]', '[first, second]'],
    ['an empty list', '[]', '[]'],
    ['an object in arrival order', '{"username": "bad", "2": 7}', '{username: bad, 2: 7}'],
    ['nested values', '{"a": ["x", {"b": null}], "c": true}', '{a: [x, {b: null}], c: true}'],
    ['a fraction number as written', '2000000.0', '2000000.0'],
    ['an integer', '400', '400'],
    ['a boolean', 'false', 'false'],
  ])('%s', (_name, json, expected) => {
    expect(errorText(value(json))).toBe(expected);
  });
});
