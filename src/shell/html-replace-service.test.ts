/*
 * Checks the escaping of five characters and its exact reverse, both done in a single pass.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, unescapeHtml } from './html-replace-service';

describe('escapeHtml', () => {
  it.each([
    ['', ''],
    ['plain text', 'plain text'],
    ['a & b', 'a &amp; b'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#039;s'],
    ['&amp;', '&amp;amp;'],
    ['&lt;script&gt;', '&amp;lt;script&amp;gt;'],
    ['<<&&>>', '&lt;&lt;&amp;&amp;&gt;&gt;'],
    ['Привет <мир>', 'Привет &lt;мир&gt;'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('unescapeHtml', () => {
  // "&amp;lt;" must stop at "&lt;": a second pass would turn it into "<" and lose text that was
  // escaped twice.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&lt;b&gt; &quot;x&quot; &#039;y&#039;', '<b> "x" \'y\''],
    ['&nbsp; &#39; &apos;', '&nbsp; &#39; &apos;'],
    ['& alone', '& alone'],
  ])('turns %j into %j, leaving other entities alone', (text, plain) => {
    expect(unescapeHtml(text)).toBe(plain);
  });

  // Holds even for input with ready-made entities, since every "&" is escaped first: "'&amp;'"
  // becomes "&#039;&amp;amp;&#039;" and comes back whole.
  it.each(['', 'a & b', '<img src=x onerror="alert(1)">', "'&amp;'", '&&lt;;', 'ё"<>'])('round-trips %j', (text) => {
    expect(unescapeHtml(escapeHtml(text))).toBe(text);
  });
});
