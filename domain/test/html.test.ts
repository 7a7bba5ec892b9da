/*
 * Checks that text put into HTML is escaped to numeric references and that harmless text passes
 * unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeHtml } from '../src/html';

describe('escapeHtml', () => {
  it('leaves no character that could end a text or a quoted attribute, or start markup', () => {
    const hostile = `"><script>alert('x')</script>&amp;`;
    const out = escapeHtml(hostile);
    assert.equal(out, '&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#38;amp;');
    // An ampersand may remain only as the start of a numeric reference such as `&#34;`.
    assert.doesNotMatch(out, /[<>"']|&(?!#\d+;)/);
    assert.equal(escapeHtml('/assets/logo.abc.webp'), '/assets/logo.abc.webp');
  });
});
