import { locale } from './locale.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserLanguages(languages: string[]) {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { languages, language: languages[0] },
  });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

test.each([
  [['hi-IN', 'en'], 'hi-IN'],
  [['en-GB'], 'en-GB'],
  // Written with an underscore, as some systems report it: the formatters refuse it.
  [['en_US', 'en'], 'en-IN'],
  [[], 'en-IN'],
])('the browser languages %j format with %s', (languages, tag) => {
  browserLanguages(languages);
  expect(locale.formattingTag()).toBe(tag);
  expect(() => new Intl.NumberFormat(locale.formattingTag())).not.toThrow();
});
