import { TokenKind, type DocumentNode, type FieldNode, type Token } from 'graphql';

/** One token as text that no other token reads as: names bare, strings quoted, others by kind. */
function tokenText(token: Token): string {
  switch (token.kind) {
    case TokenKind.NAME:
      return token.value;
    // A name never holds a colon, so these are told apart from names.
    case TokenKind.STRING:
    case TokenKind.BLOCK_STRING:
      return `${token.kind}:${JSON.stringify(token.value)}`;
    case TokenKind.INT:
    case TokenKind.FLOAT:
      return `${token.kind}:${token.value}`;
    default:
      return token.kind;
  }
}

/** The next token that is not a comment. */
const after = (token: Token): Token | null => {
  let next = token.next;
  while (next && next.kind === TokenKind.COMMENT) next = next.next;
  return next;
};

/**
 * The document's tokens with its alias names replaced by names of its own, given in the order the
 * aliases first appear. The checks a document passes see its aliases only by their number and by
 * which response names are equal, so two documents of one shape pass or fail alike: comments,
 * blanks and fresh alias names make no new shape. An alias is a name followed by a colon outside
 * any parentheses (arguments and variables are inside them). An alias that is also another name in
 * the document outside parentheses (a field's, say) is kept, so a clash between the two stays a
 * clash; the names given are never such a name.
 */
export function documentShape(document: DocumentNode): string {
  const start = document.loc?.startToken;
  if (!start) throw new Error('a document parsed without its tokens has no shape');
  const texts: string[] = [];
  const aliasAt: number[] = [];
  const names = new Set<string>();
  let depth = 0;
  for (let token: Token | null = start; token; token = token.next) {
    if (token.kind === TokenKind.COMMENT) continue;
    if (token.kind === TokenKind.PAREN_L) depth++;
    else if (token.kind === TokenKind.PAREN_R) depth--;
    else if (token.kind === TokenKind.NAME && depth === 0) {
      if (after(token)?.kind === TokenKind.COLON) aliasAt.push(texts.length);
      else names.add(token.value);
    }
    texts.push(tokenText(token));
  }
  const given = new Map<string, string>();
  let next = 0;
  for (const at of aliasAt) {
    const alias = texts[at]!;
    let name = given.get(alias);
    if (name === undefined) {
      if (names.has(alias)) name = alias;
      else {
        do name = `_${next++}`;
        while (names.has(name));
      }
      given.set(alias, name);
    }
    texts[at] = name;
  }
  return texts.join(' ');
}

/**
 * One selected field as text, without its alias: comments and blanks make no difference. Null when
 * it holds a fragment, a directive or a variable, whose answer depends on more than its text.
 */
export function fieldText(field: FieldNode): string | null {
  const start = field.name.loc?.startToken;
  const end = field.loc?.endToken;
  if (!start || !end) return null;
  const texts: string[] = [];
  for (let token: Token | null = start; token; token = token.next) {
    if (token.kind === TokenKind.SPREAD || token.kind === TokenKind.AT || token.kind === TokenKind.DOLLAR)
      return null;
    if (token.kind !== TokenKind.COMMENT) texts.push(tokenText(token));
    if (token === end) break;
  }
  return texts.join(' ');
}
