/*
 * Puts the policy tag into the project's real index.html and checks its content against the
 * service's header policy, then its position in the page. Both checks share one transformed page.
 * A last case feeds in a page with no place for the tag.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../server/security-headers.ts';
import { withPolicyMeta } from './contentSecurityPolicy.ts';

const ROOT = 'https://gym.example.id/';
const INDEX = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

/**
 * Returns the attribute as written, still escaped, or undefined without a tag. Comparing it with
 * the plain header therefore also requires that escaping changed nothing.
 */
function metaPolicy(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
}

describe('the policy tag of the built index.html', () => {
  const html = withPolicyMeta(INDEX, ROOT);

  it("carries the service's header policy, without frame-ancestors (which a tag cannot set)", () => {
    const header = contentSecurityPolicy(ROOT);
    expect(metaPolicy(html)).toBe(header.replace(/; frame-ancestors [^;]*$/, ''));
    expect(metaPolicy(html)).not.toContain('frame-ancestors');
    expect(metaPolicy(html)).toContain(`connect-src 'self' https://gym.example.id`);
  });

  it('comes before every script, style and link it must govern', () => {
    const tag = html.indexOf('http-equiv="Content-Security-Policy"');
    const governed = ['<script', '<link', '<style', '<base'].map((t) => html.indexOf(t)).filter((i) => i >= 0);
    // Without this, an empty list would make Math.min return Infinity and the position check below
    // would pass for nothing.
    expect(governed.length).toBeGreaterThan(0);
    expect(tag).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(tag).toBeLessThan(Math.min(...governed));
  });

  it('is refused a page without <meta charset>, rather than put where it would not hold', () => {
    expect(() => withPolicyMeta('<html><head><script src="/a.js"></script></head></html>', ROOT)).toThrow(/charset/);
  });
});
