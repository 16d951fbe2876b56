/*
 * Checks, on plain strings, how inline scripts are picked out of a page's markup and how new
 * hashes replace old ones in a policy.
 */
import { describe, expect, it } from 'vitest';
import { inlineScriptTexts, policyWithScripts } from './inline-scripts';

describe('the inline scripts a page is allowed', () => {
  it('are the texts of its script elements without a source', () => {
    // The unquoted source still rules out c(); the newline before b() must survive, since a hash
    // covers the exact text.
    const page =
      '<head><script>a()</script><script type="module" src="./x.js"></script><script></script>' +
      '<SCRIPT id=s>\nb()</SCRIPT><script src=y.js>c()</script></head>';
    expect(inlineScriptTexts(page)).toEqual(['a()', '\nb()']);
  });

  // In the last row script-src-attr gains no hash, because the directive's whole name is compared,
  // not its beginning.
  it.each([
    [
      "default-src 'self';script-src 'self' 'sha256-old=';img-src 'self'",
      ["'sha256-new='"],
      "default-src 'self'; script-src 'self' 'sha256-new='; img-src 'self'",
    ],
    ["script-src 'self' 'sha256-old='", [], "script-src 'self'"],
    ["default-src 'self'", ["'sha256-new='"], "default-src 'self'"],
    [
      "script-src-attr 'none';script-src 'self'",
      ["'sha256-a='"],
      "script-src-attr 'none'; script-src 'self' 'sha256-a='",
    ],
  ])('%s with %j gives %s', (policy, sources, expected) => {
    expect(policyWithScripts(policy, sources)).toBe(expected);
  });
});
