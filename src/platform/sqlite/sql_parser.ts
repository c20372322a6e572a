// A small SQL reader: enough to tell the kind of a statement's root, so list queries
// can refuse anything that is not one plain SELECT.

export type StatementKind =
  | 'select'
  | 'compound_select'
  | 'values'
  | 'insert'
  | 'update'
  | 'delete'
  | 'multiple'
  | 'empty'
  | 'other';

export interface ParsedStatement {
  kind: StatementKind;
}

export class SqlParseError extends SyntaxError {
  override name = 'SqlParseError';
}

interface Token {
  word?: string; // upper-cased bare word
  symbol?: string;
}

export class SqlParser {
  /**
   * Empty text, or text of comments and semicolons only, gives 'empty'. Text that cannot be split
   * into tokens throws SqlParseError and yields no kind.
   */
  parse(sql: string): ParsedStatement {
    const statements = splitStatements(tokenize(sql));
    if (statements.length === 0) return { kind: 'empty' };
    if (statements.length > 1) return { kind: 'multiple' };
    return { kind: rootKind(statements[0] ?? []) };
  }
}

function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let depth = 0;
  // The offset is where the current token starts, because i moves only once a token is complete.
  // For an unclosed "(" it is the end of the text.
  const fail = (what: string): never => {
    throw new SqlParseError(`${what} at offset ${i} of ${JSON.stringify(sql)}`);
  };
  while (i < sql.length) {
    const c = sql[i] ?? '';
    if (/\s/.test(c)) {
      i++;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) fail('Unterminated comment');
      i = end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(close, j);
        if (end < 0) fail('Unterminated quoted text');
        // A doubled quote stands for one quote inside the text, so 'it''s' is a single token.
        // Square brackets have no such escape and end at the first "]".
        if (close !== ']' && sql[end + 1] === close) {
          j = end + 2;
          continue;
        }
        i = end + 1;
        break;
      }
      // The content is dropped, so a semicolon, a bracket or the word UNION inside quotes cannot
      // affect the result.
      tokens.push({ symbol: 'quoted' });
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i));
      const word = m?.[0] ?? c;
      tokens.push({ word: word.toUpperCase() });
      i += word.length;
    } else {
      if (c === '(') depth++;
      if (c === ')' && --depth < 0) fail('Unbalanced ")"');
      tokens.push({ symbol: c === '(' || c === ')' || c === ';' ? c : 'other' });
      i++;
    }
  }
  if (depth !== 0) fail('Unbalanced "("');
  return tokens;
}

function splitStatements(tokens: Token[]): Token[][] {
  const statements: Token[][] = [];
  let current: Token[] = [];
  for (const token of tokens) {
    if (token.symbol === ';') {
      // Empty pieces are not counted, so "SELECT 1;" is one statement and ";;" is none.
      if (current.length > 0) statements.push(current);
      current = [];
    } else {
      current.push(token);
    }
  }
  if (current.length > 0) statements.push(current);
  return statements;
}

// Words at parenthesis depth 0, which decide what the statement is.
function topLevelWords(tokens: Token[]): string[] {
  // Words inside parentheses are left out, so a UNION within a subquery does not make the outer
  // SELECT a compound one.
  const words: string[] = [];
  let depth = 0;
  for (const token of tokens) {
    if (token.symbol === '(') depth++;
    else if (token.symbol === ')') depth--;
    else if (depth === 0 && token.word !== undefined) words.push(token.word);
  }
  return words;
}

function rootKind(tokens: Token[]): StatementKind {
  let words = topLevelWords(tokens);
  if (words[0] === 'WITH') {
    // Skip the common table expressions: the root is the first statement word after them.
    const at = words.findIndex((w, n) => n > 0 && ['SELECT', 'VALUES', 'INSERT', 'REPLACE', 'UPDATE', 'DELETE'].includes(w));
    if (at < 0) return 'other';
    // For "WITH a AS (SELECT 1) SELECT * FROM a" the outer words are WITH, A, AS, SELECT, FROM, A.
    // The search stops at index 3, and the kind is 'select'.
    words = words.slice(at);
  }
  switch (words[0]) {
    case 'SELECT':
      // A set operator may stand anywhere after the first SELECT, so all the outer words are
      // searched.
      return words.some((w) => w === 'UNION' || w === 'INTERSECT' || w === 'EXCEPT') ? 'compound_select' : 'select';
    case 'VALUES':
      return 'values';
    case 'INSERT':
    case 'REPLACE':
      return 'insert';
    case 'UPDATE':
      return 'update';
    case 'DELETE':
      return 'delete';
    default:
      return 'other';
  }
}
