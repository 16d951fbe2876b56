// The page of the client carries one inline script of its own, which a content security policy
// allows by its hash. The server works the hashes out for the page it serves, and the client's
// service worker for a page a self-update installed, whose script is that build's own.

/** The texts of a page's inline scripts: script elements without a source, and not empty. */
export function inlineScriptTexts(html: string): string[] {
  const texts: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    texts.push(m[2]);
  }
  return texts;
}

/**
 * A policy whose script sources allow, by hash, exactly the given sources ("'sha256-…'") beside
 * its others: the hashes it named before are dropped. A policy without script sources is left as
 * it stands (its default sources then apply, which name no hashes).
 */
export function policyWithScripts(policy: string, sources: readonly string[]): string {
  return policy
    .split(';')
    .map((directive) => {
      const words = directive.trim().split(/\s+/);
      if (words[0]?.toLowerCase() !== 'script-src') return directive.trim();
      return [...words.filter((w) => !/^'sha(256|384|512)-/i.test(w)), ...sources].join(' ');
    })
    .filter((d) => d !== '')
    .join('; ');
}
