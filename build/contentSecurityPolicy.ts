/**
 * Puts the service's Content-Security-Policy into the built index.html as a
 * meta tag. The phone build loads its pages from the phone, where no header
 * of the service reaches them; served by the service, the page gets the
 * same policy twice (header and tag), so both always agree.
 */
import type { Plugin } from 'vite';
import { metaContentSecurityPolicy } from '../server/security-headers.ts';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The meta tag of the policy for an app that calls the service at `rootUrl`. */
export function policyMetaTag(rootUrl: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(metaContentSecurityPolicy(rootUrl))}" />`;
}

/**
 * Adds the tag right after `<meta charset>`, before anything it governs (a
 * policy in a meta tag holds only for what comes after it).
 */
export function withPolicyMeta(html: string, rootUrl: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>: the policy tag has no place');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${policyMetaTag(rootUrl)}${html.slice(at)}`;
}

export function contentSecurityPolicyMeta(settings: { VITE_ROOT_URL: string }): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicyMeta(html, settings.VITE_ROOT_URL),
    },
  };
}
