/*
 * Checks the two texts made from a document's tokens: the shape of a whole document and the text
 * of one root field. Pairs of documents are parsed and their texts compared, equal where only
 * spelling or alias names differ and unequal where the meaning does. Fields whose answer needs
 * more than their own text must give null.
 */
import { parse, type FieldNode, type OperationDefinitionNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { documentShape, fieldText } from './documentShape';

const shape = (text: string) => documentShape(parse(text));
/**
 * Reads the first definition only, so the operation has to come before any fragment in the text.
 */
const rootFields = (text: string) =>
  (parse(text).definitions[0] as OperationDefinitionNode).selectionSet.selections as FieldNode[];
const LIST = 'allTarozasUser { id name }';

describe('the shape of a document', () => {
  it.each([
    ['fresh alias names', `{ a1: ${LIST} b1: ${LIST} }`, `{ x9: ${LIST} y9: ${LIST} }`],
    ['comments, blanks and commas', `{ a: ${LIST} }`, `# hello\n{a:allTarozasUser{id,name}}`],
    ['alias names that look like the given ones', `{ _1: ${LIST} _0: ${LIST} }`, `{ p: ${LIST} q: ${LIST} }`],
  ])('is the same across %s', (_what, one, other) => {
    // Names are given by first appearance, so in the last pair _1 becomes _0 and _0 becomes _1,
    // just as p and q do.
    expect(shape(one)).toBe(shape(other));
  });

  // Each pair differs in what the checks see: which response names are equal, an alias that
  // clashes with a field, a number against an enum name, or a string's text.
  it.each([
    ['two names against one', '{ allTarozasUser { a: id b: name } }', '{ allTarozasUser { a: id a: name } }'],
    [
      'an alias that is a field name',
      '{ allTarozasUser { name: id name } }',
      '{ allTarozasUser { x: id name } }',
    ],
    ['a number against a name', '{ userReports(first: 5) { id } }', '{ userReports(first: Int5) { id } }'],
    [
      'string texts',
      '{ reportByReference(reference: "a b") { id } }',
      '{ reportByReference(reference: "a  b") { id } }',
    ],
    [
      'argument names, which are no aliases',
      '{ userReports(first: 1) { id } }',
      '{ userReports(after: 1) { id } }',
    ],
  ])('tells apart %s', (_what, one, other) => {
    // The number becomes Int:5, which the bare name Int5 cannot equal. Argument names stand inside
    // parentheses and are therefore not replaced as aliases.
    expect(shape(one)).not.toBe(shape(other));
  });
});

describe('the text of one field', () => {
  it('leaves out its alias and its spelling, and keeps the aliases inside it', () => {
    const [a, plain, inner] = rootFields(
      `{ a: ${LIST} allTarozasUser{id # c\n name} b: allTarozasUser { x: id name } }`,
    );
    expect(fieldText(a!)).toBe(fieldText(plain!));
    // An inner alias names a key in the answer, so two fields that differ there cannot share one.
    expect(fieldText(inner!)).not.toBe(fieldText(a!));
  });

  it.each([
    ['a fragment spread', '{ allTarozasUser { ...F } } fragment F on OpenSpace { id }'],
    ['an inline fragment', '{ allTarozasUser { ... on OpenSpace { id } } }'],
    ['a directive', '{ allTarozasUser @include(if: true) { id } }'],
    ['a variable', 'query Q($n: Int) { userReports(first: $n) { id } }'],
  ])('is none for a field with %s', (_what, text) => {
    expect(fieldText(rootFields(text)[0]!)).toBeNull();
  });
});
