/**
 * Tokens for the script tests, shared by the unit table and the Chromium suite. Several carry
 * a payload that sets `window.__canary` if the token ever escaped its string literal.
 */
export interface TokenCase {
  name: string;
  token: string;
  /** The JS literal the script must carry for it, exactly. */
  literal: string;
}

export const TOKEN_CASES: TokenCase[] = [
  {
    name: 'an ordinary token',
    token: 'dGVzdA-_:APA91bH3x_Q-9kZ:r2',
    literal: "'dGVzdA-_:APA91bH3x_Q-9kZ:r2'",
  },
  {
    // Kept, the quotes would close the literal around the payload.
    name: 'single quotes, removed',
    token: "'+(window.__canary=1)+'",
    literal: "'+(window.__canary=1)+'",
  },
  {
    // Unescaped, the trailing backslash would swallow the closing quote and run the payload.
    name: 'a backslash',
    token: ';window.__canary=1;}//\\',
    literal: "';window.__canary=1;}//\\u005c'",
  },
  {
    name: 'line terminators',
    token: 'a\nb\r\u2028c\u2029d',
    literal: "'a\\u000ab\\u000d\\u2028c\\u2029d'",
  },
  {
    name: 'other control characters',
    token: 'a\u0000b\u001bc\u007fd\u0085',
    literal: "'a\\u0000b\\u001bc\\u007fd\\u0085'",
  },
  {
    name: '</script>',
    token: '</script><script>window.__canary=1</script>',
    literal: "'</script><script>window.__canary=1</script>'",
  },
  {
    name: 'non-ASCII, a surrogate pair and a lone surrogate',
    token: 'ñ日😀\ud800',
    literal: "'\\u00f1\\u65e5\\ud83d\\ude00\\ud800'",
  },
  {
    name: 'the empty token',
    token: '',
    literal: "''",
  },
];

/** Pages the script may run on, and whether the token is theirs. */
export interface PageCase {
  url: string;
  recipient: boolean;
}

export const PAGE_CASES: PageCase[] = [
  { url: 'https://tavelo.app/', recipient: true },
  { url: 'https://www.tavelo.app/cuenta', recipient: true },
  { url: 'http://tavelo.app/', recipient: false },
  { url: 'https://app/', recipient: false },
  { url: 'https://xtavelo.app/', recipient: false },
  { url: 'https://tavelo.app.evil.example/', recipient: false },
  // As long as the product host, so only the letters themselves tell them apart: first, last.
  { url: 'https://ravelo.app/', recipient: false },
  { url: 'https://tavelo.xyz/', recipient: false },
  { url: 'https://tavelo.apq/', recipient: false },
  { url: 'https://www.ravelo.app/', recipient: false },
];
