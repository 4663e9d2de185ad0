// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { asText, firstText, presentText } from './text';

/** Blank texts count as missing (the state layer's `trimmedText`). */
const trimmedText = (value: unknown) => asText(value)?.trim() || null;

describe('firstText', () => {
  // Each reader is the rule one kind of screen record follows; the same map shows where they part.
  const map = { none: null, empty: '', blank: '  ', object: { a: 1 }, number: 42, name: ' Shop ' };
  it.each([
    ['asText passes over null and absent', ['none', 'missing', 'number'], asText, '42'],
    ['asText stops at an empty text', ['none', 'empty', 'number'], asText, ''],
    ['asText reads an object as its JSON', ['object', 'number'], asText, '{"a":1}'],
    ['presentText reads an object as ""', ['none', 'object', 'number'], presentText, ''],
    ['presentText stops at an empty text', ['empty', 'number'], presentText, ''],
    ['trimmedText passes over empty and blank texts', ['empty', 'blank', 'name'], trimmedText, 'Shop'],
    ['no key holds one', ['none', 'missing'], asText, null],
    ['no keys at all', [], asText, null],
  ])('%s', (_, keys, read, expected) => {
    expect(firstText(map, keys, read)).toBe(expected);
  });
});
