// Sharing in a browser: the Web Share API, else the clipboard, else nothing,
// and never an error. Jest has no browser, so each case gives the page the
// navigator features that a browser may or may not have.
import { shareText } from './share.web';

type Feature = 'shares' | 'share closed' | 'share refused' | 'share cannot' | 'copies' | 'copy refused';

/**
 * Installs a navigator with just the listed features and returns its call log, which is still
 * empty then and fills while shareText runs. Features are found by prefix, so at most one share
 * kind and one copy kind take effect.
 */
function browserWith(features: Feature[]) {
  const calls: string[] = [];
  const nav: Record<string, unknown> = {};
  const share = features.find((f) => f.startsWith('share'));
  if (share) {
    nav.share = async (data: { text: string }) => {
      // Logged before any throw, so the log shows attempts: a refused share still leaves
      // `share:code` ahead of `copy:code`.
      calls.push(`share:${data.text}`);
      // isAbort looks only at `name`, so a plain Error carrying that name is enough.
      if (share === 'share closed') throw Object.assign(new Error('closed'), { name: 'AbortError' });
      if (share === 'share refused') throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    };
    nav.canShare = () => share !== 'share cannot';
  }
  const copy = features.find((f) => f.startsWith('cop'));
  if (copy) {
    nav.clipboard = {
      writeText: async (text: string) => {
        calls.push(`copy:${text}`);
        if (copy === 'copy refused') throw new Error('denied');
      },
    };
  }
  // `configurable` lets the next case, and afterAll, define the property again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return calls;
}

const realNavigator = globalThis.navigator;
afterAll(() => Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true }));

// A closed sheet counts as shared and must not touch the clipboard, while a false canShare must
// skip the share call altogether.
test.each<[string, Feature[], string, string[]]>([
  ['the Web Share API', ['shares', 'copies'], 'shared', ['share:code']],
  ['a share sheet closed by the user', ['share closed', 'copies'], 'shared', ['share:code']],
  ['a refused share falls back to the clipboard', ['share refused', 'copies'], 'copied', ['share:code', 'copy:code']],
  ['a share that cannot take text', ['share cannot', 'copies'], 'copied', ['copy:code']],
  ['the clipboard alone', ['copies'], 'copied', ['copy:code']],
  ['a refused clipboard', ['copy refused'], 'unavailable', ['copy:code']],
  ['neither', [], 'unavailable', []],
])('%s', async (_case, features, outcome, calls) => {
  const seen = browserWith(features);
  await expect(shareText('code', 'Titre')).resolves.toBe(outcome);
  expect(seen).toEqual(calls);
});
