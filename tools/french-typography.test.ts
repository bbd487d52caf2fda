// The French spaces codemod on a small source: what it rewrites, what it
// leaves (module names, "?" in a regular expression, marks with no space
// before them), and that a second run changes nothing.
import { fixSource, NBSP } from './french-typography';

const BEFORE = [
  "import { x } from './a ? b';",
  "const a = 'Bienvenue sur Brivaton !';",
  'const b = `Limite atteinte : ${n} ${noun} ; réessaie ?`;',
  'const c = `${name} !`;',
  "const d = ['Quoi  ?', 'http://x.fr/?q=1', 'a:b', 'déjà\\u00A0!', 'fin\u202F!'];",
  'const e = /Bravo ! (\\d+) ?pièces : /u;',
  'const f = <Text label="Prêt ?">Niveau 3 ! {x} : ok</Text>;',
  "jest.mock('./b ! c');",
].join('\n');

const AFTER = [
  "import { x } from './a ? b';",
  `const a = 'Bienvenue sur Brivaton${NBSP}!';`,
  `const b = \`Limite atteinte${NBSP}: \${n} \${noun}${NBSP}; réessaie${NBSP}?\`;`,
  `const c = \`\${name}${NBSP}!\`;`,
  `const d = ['Quoi${NBSP}?', 'http://x.fr/?q=1', 'a:b', 'déjà\\u00A0!', 'fin${NBSP}!'];`,
  'const e = /Bravo\\s! (\\d+) ?pièces\\s: /u;',
  `const f = <Text label="Prêt${NBSP}?">Niveau 3${NBSP}! {x}${NBSP}: ok</Text>;`,
  "jest.mock('./b ! c');",
].join('\n');

test('rewrites the spaces before the marks in texts, and nothing else', () => {
  expect(fixSource('x.tsx', BEFORE)).toBe(AFTER);
});

test('a second run changes nothing', () => {
  expect(fixSource('x.tsx', AFTER)).toBe(AFTER);
});
