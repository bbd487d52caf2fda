// Parsers for the REST query language: select lists, filters, logic trees and order.
// They only split text into names and values; names are checked against the catalogue later.
import { parseError } from './errors';

/**
 * Turns the text of REST query parameters and of the Prefer header into plain typed values. Select
 * lists go through a recursive parser whose inner functions share one position in the text. Logic
 * trees are cut at their top-level commas, and each piece goes back into the logic parser if it is
 * a group or on to the filter parser if it is a condition. Text that breaks the grammar ends in a
 * thrown parse error, whereas preferences that are not recognised are passed over.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

const SELECT_DELIMS = new Set([',', '(', ')', ':', '!']);

// Each level of embedding can multiply the answer by a table's size
// (children -> families -> children -> ...); two levels keep it linear in the data.
const MAX_EMBED_DEPTH = 2;

/** Whitespace outside double quotes carries no meaning. */
function stripSpaces(text: string): string {
  let out = '';
  let quoted = false;
  for (const ch of text) {
    // The quotes stay in the output, because `name()` needs them to tell a quoted name: `a , "b
    // c"` becomes `a,"b c"`.
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

export function parseSelect(raw: string): SelectItem[] {
  const text = stripSpaces(raw);
  let pos = 0;
  const fail = (what: string): never => {
    throw parseError(`failed to parse select parameter (${raw})`, `unexpected ${what} at position ${pos + 1}`);
  };

  // Reads one name at `pos` and leaves `pos` just past it. A quoted name may hold delimiters and
  // dots, and a backslash takes the next character literally. An unquoted one ends at the first
  // delimiter and must not be empty.
  const name = (): string => {
    if (text[pos] === '"') {
      let out = '';
      pos++;
      while (pos < text.length && text[pos] !== '"') {
        if (text[pos] === '\\' && pos + 1 < text.length) pos++;
        out += text[pos++];
      }
      if (text[pos] !== '"') fail('end of input');
      pos++;
      return out;
    }
    const start = pos;
    while (pos < text.length && !SELECT_DELIMS.has(text[pos])) pos++;
    const out = text.slice(start, pos);
    if (!out) fail(pos < text.length ? `"${text[pos]}"` : 'end of input');
    // Casts and JSON paths are not offered here.
    if (out.includes('.') || out.includes('->') || out.includes('::')) fail(`"${out}"`);
    return out;
  };

  // Reads items up to the end of the text at depth 0, or up to the closing parenthesis of a nested
  // list, which is left for the caller to consume. `id,kids:children!inner(name)` gives the column
  // `id`, then an embed of `children` with alias `kids`, `inner` true and one sub-item, `name`.
  const list = (depth: number): SelectItem[] => {
    const items: SelectItem[] = [];
    for (;;) {
      if (text[pos] === '*') {
        pos++;
        items.push({ kind: 'star' });
      } else {
        let first = name();
        let alias: string | undefined;
        // With a single colon, the name just read was the alias and the real name follows. A
        // double colon is a cast: it is not consumed here, so the item ends in the failure at the
        // bottom of the loop.
        if (text[pos] === ':' && text[pos + 1] !== ':') {
          pos++;
          alias = first;
          first = name();
        }
        const hints: string[] = [];
        while (text[pos] === '!') {
          pos++;
          hints.push(name());
        }
        if (text[pos] === '(') {
          // The top list has depth 0, so `a(b(c))` reaches depth 2 and passes, while a third
          // opening parenthesis would make 3 and is refused.
          if (depth + 1 > MAX_EMBED_DEPTH) {
            throw parseError(
              `failed to parse select parameter (${raw})`,
              `embedding "${first}" goes deeper than the ${MAX_EMBED_DEPTH} levels offered here`,
            );
          }
          pos++;
          const inner = hints.includes('inner');
          // `left` is accepted but changes nothing, since an embed without `inner` is marked the
          // same way. What remains is the one hint an embed may carry.
          const others = hints.filter((h) => h !== 'inner' && h !== 'left');
          if (others.length > 1) fail(`"!${others[1]}"`);
          // Empty parentheses are handled here because `list` insists on at least one item.
          const sub = text[pos] === ')' ? [] : list(depth + 1);
          if (text[pos] !== ')') fail(pos < text.length ? `"${text[pos]}"` : 'end of input');
          pos++;
          items.push({ kind: 'embed', name: first, alias, hint: others[0], inner, items: sub });
        } else {
          if (hints.length) fail('"!"');
          items.push({ kind: 'column', name: first, alias });
        }
      }
      if (text[pos] === ',') {
        pos++;
        // Another item must follow a comma: `a,` fails in `name()` with "end of input".
        continue;
      }
      if (depth > 0 && text[pos] === ')') return items;
      if (pos >= text.length && depth === 0) return items;
      fail(pos < text.length ? `"${text[pos]}"` : 'end of input');
    }
  };

  if (text === '') return [{ kind: 'star' }];
  const items = list(0);
  if (pos !== text.length) fail(`"${text[pos]}"`);
  return items;
}

type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'in' | 'is' | 'cs' | 'cd' | 'ov';

/**
 * The runtime counterpart of the `Operator` type; a new operator has to be added to both, as the
 * cast in `parseFilter` relies on them agreeing.
 */
const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'cs', 'cd', 'ov']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/**
 * `list` is set only for the `in` operator, where `value` still holds the unparsed text.
 */
export type Condition =
  | { kind: 'filter'; column: string; negate: boolean; op: Operator; value: string; list?: string[] }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; items: Condition[] };

/** `value` is what follows `column=` in the query string: `[not.]op.value`. */
export function parseFilter(column: string, value: string): Condition {
  const fail = (details: string): never => {
    throw parseError(`failed to parse filter (${value})`, details);
  };
  let rest = value;
  let negate = false;
  // Only one `not.` is taken off; in `not.not.eq.1` the second is read as an operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` is the operator `eq` with the value `1.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPERATORS.has(op)) {
    fail(`unexpected "${op}" expecting "not" or operator (eq, gt, ...)`);
  }
  if (dot < 0) fail('unexpected end of input expecting "."');
  const operand = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'filter', column, negate, op, value: operand, list: parseList(operand, value) };
  // The check ignores case, but the operand is passed on as it was written.
  if (op === 'is' && !IS_VALUES.has(operand.toLowerCase())) {
    fail(`unexpected "${operand}" expecting null or trilean value (unknown, true, false)`);
  }
  return { kind: 'filter', column, negate, op: op as Operator, value: operand };
}

/** `(a,b,"c,d")`: values holding commas or parentheses come double-quoted. */
function parseList(text: string, whole: string): string[] {
  const fail = (): never => {
    throw parseError(`failed to parse filter (${whole})`, 'expecting a list of values in parentheses');
  };
  if (!text.startsWith('(') || !text.endsWith(')')) fail();
  const inner = text.slice(1, -1);
  // `()` is an empty list, whereas `(,)` holds two empty strings.
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  // The bound includes the length itself so that a trailing comma yields its last empty value: for
  // `(a,)`, `i` reaches 2, the length of `a,`, and the result is `a` and an empty string.
  while (i <= inner.length) {
    let item = '';
    if (inner[i] === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        item += inner[i++];
      }
      if (inner[i] !== '"') fail();
      i++;
      // After a closing quote only a comma or the end may come, so `"a"b` is refused.
      if (i < inner.length && inner[i] !== ',') fail();
    } else {
      while (i < inner.length && inner[i] !== ',') {
        if (inner[i] === '(' || inner[i] === ')' || inner[i] === '"') fail();
        item += inner[i++];
      }
    }
    out.push(item);
    i++;
  }
  return out;
}

/**
 * Cuts at commas that lie outside quotes and parentheses: `a.eq.1,or(b.eq.2,c.eq.3)` gives two
 * parts. Quotes and backslashes stay in the parts for the caller to undo. Empty text gives one
 * empty part, not none, which is why `or=()` is refused later.
 */
function splitTopLevel(text: string, whole: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so that `\"` does not end the quoted stretch.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once, because `a)(b` would be back at depth 0 by the end and pass the final
      // test.
      if (depth < 0) throw parseError(`failed to parse logic tree (${whole})`, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`failed to parse logic tree (${whole})`, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

/** `key` is `or`, `and`, `not.or` or `not.and`; `value` is `(cond,cond,...)`. */
// Deeper trees only serve to exhaust the parser's and the database's stacks.
const MAX_LOGIC_DEPTH = 10;

/**
 * Outside callers give only `key` and `value`; the recursion passes on `whole`, the outermost text
 * for error messages, and the depth. `or=(a.eq.1,not.or(b.gt.2,c.is.null))` becomes an `or` of one
 * filter and a negated `or` of two filters.
 */
export function parseLogic(key: string, value: string, whole = `${key}=${value}`, depth = 1): Condition {
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(`failed to parse logic tree (${whole.length > 200 ? `${whole.slice(0, 200)}...` : whole})`, `nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  }
  const negate = key.startsWith('not.');
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${value})`, 'expecting "("');
  }
  const items = splitTopLevel(value.slice(1, -1), whole).map((part): Condition => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(`${m[1] ?? ''}${m[2]}`, m[3], whole, depth + 1);
    const dot = part.indexOf('.');
    // Zero is refused as well as -1, since a leading dot would mean an empty column name.
    if (dot <= 0) throw parseError(`failed to parse logic tree (${value})`, `unexpected "${part}"`);
    const column = part.slice(0, dot);
    const cond = parseFilter(column, part.slice(dot + 1));
    // Inside a tree a scalar value may be double-quoted to hold commas.
    if (cond.kind === 'filter' && cond.op !== 'in' && /^".*"$/s.test(cond.value)) {
      // `a.eq."x,y"` ends up with the value `x,y`. Values of `in` are left out because `parseList`
      // has already unquoted them.
      cond.value = cond.value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return cond;
  });
  return { kind: 'logic', negate, op, items };
}

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Modifiers may come in any order and the last of a kind wins. `name.desc.nullslast` sorts
 * descending with nulls last; without a nulls modifier, `nulls` stays undefined.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = parts[0];
    if (!column) throw parseError(`failed to parse order (${raw})`, 'unexpected empty column name');
    const out: OrderTerm = { column, desc: false };
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') out.desc = false;
      else if (mod === 'desc') out.desc = true;
      else if (mod === 'nullsfirst') out.nulls = 'first';
      else if (mod === 'nullslast') out.nulls = 'last';
      else throw parseError(`failed to parse order (${raw})`, `unexpected "${mod}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return out;
  });
}

/** `"a","b"` or `a,b`. */
export function parseColumns(raw: string): string[] {
  const items = splitTopLevel(raw, raw).map((s) => s.trim());
  return items.map((s) => {
    // A quoted name may hold commas and parentheses: `"a,b",c` gives `a,b` and `c`.
    if (/^".*"$/s.test(s)) return s.slice(1, -1).replace(/\\(.)/g, '$1');
    if (!s || /[()"]/.test(s)) throw parseError(`failed to parse columns parameter (${raw})`, `unexpected "${s}"`);
    return s;
  });
}

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: string;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: string;
}

/**
 * `return` and `resolution` are kept only with a value listed here, while `count` and `missing`
 * pass through unchecked, so their users must test the text. When a preference is repeated, the
 * last accepted value wins.
 */
export function parsePrefer(header: string | null): Prefer {
  const out: Prefer = {};
  if (!header) return out;
  for (const part of header.split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) out.return = v;
    else if (k === 'count') out.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing') out.missing = v;
  }
  return out;
}
