/*
 * Pins down what received markup may bring into the page, as inputs paired with the exact output
 * that survives. The style tables call cleanStyle directly; the fragment tables send whole markup
 * through sanitizeFragment, which applies the same style rules to each style attribute. Refused
 * parts vanish silently instead of raising an error, so the expected text is the only evidence of
 * a removal. The last tables cover the address checks and the escaping used where text is placed
 * into markup.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from '@/test-support/hostileTexts';
import { cleanStyle, escapeAttribute, escapeText, isLoadableAddress, isPreviewAddress, sanitizeFragment } from './sanitize';

/**
 * The sanitizer returns nodes, so they are moved into a holder and serialised for comparison.
 * Serialising also normalises: a bare controls attribute comes out as controls="".
 */
function cleaned(markup: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeFragment(markup));
  return holder.innerHTML;
}

describe('cleanStyle', () => {
  // A declaration is kept or dropped whole, and kept ones are joined without blanks.
  // "margin-top:calc(0px - (9999px))" has no digit right after its minus sign, so the
  // negative-length check misses it and the function check refuses it. A bare parenthesis counts
  // as a function without a name, which is why rgb((1),2,3) goes too. Backslashes, slashes and
  // quotes are outside the permitted characters.
  it.each([
    ['colours and sizes stay', 'color:#f00; font-size: 14px; max-width:112px', 'color:#f00;font-size:14px;max-width:112px'],
    ['rgb() stays', 'background-color: rgb(1, 2, 3)', 'background-color:rgb(1, 2, 3)'],
    ['word values with dashes stay', 'word-break: break-all', 'word-break:break-all'],
    ['positioning goes', 'position:fixed;top:0;left:0;z-index:9;color:red', 'color:red'],
    ['transforms and opacity go', 'transform:scale(9);opacity:0', ''],
    ['addresses go', 'background-color:red;background:url(x.png)', 'background-color:red'],
    ['an address hidden in a colour goes', 'color: rgb(url(x))', ''],
    ['negative offsets go', 'margin-top:-500px;padding: 0 -1px', ''],
    [
      'a computed offset goes, so do sizes of the viewport',
      'margin-top:calc(0px - (9999px));height:100vh;width:100vw;background-color:red',
      'background-color:red',
    ],
    [
      'functions other than colours go',
      'margin:min(0px, 1px);margin-top:max(1px);padding:clamp(1px,2px,3px);color:var(--x);width:env(x);height:-webkit-calc(1px)',
      '',
    ],
    ['bare parentheses go', 'margin-top:(9999px);color:rgb((1),2,3)', ''],
    ['colour functions stay', 'color:RGBA(1,2,3,0.5);background-color:hsl(1, 2%, 3%);border-color:hsla(1,2%,3%,.5)', 'color:RGBA(1,2,3,0.5);background-color:hsl(1, 2%, 3%);border-color:hsla(1,2%,3%,.5)'],
    ['escapes and comments go', 'color:\\72 ed;width:/**/10px', ''],
    ['expressions go', 'width:expression(alert(1))', ''],
    ['quotes go', "font-size:'x'", ''],
    ['upper-case property names are read', 'COLOR:red', 'color:red'],
    ['declarations without a value go', 'color:;width', ''],
  ])('%s', (_, style, kept) => {
    // An empty result matters beyond this function: the sanitizer then drops the style attribute
    // altogether.
    expect(cleanStyle(style)).toBe(kept);
  });
});

describe('cleanStyle caps sizes, so that a tips line or quote cannot blank, stretch or hide', () => {
  // Sizes are converted to pixels and then clamped. 12pt is 12 × 4/3 = 16px; 99em is 1584px, cut
  // to 32px for an indent; a font size of 150% is 24px, and 1% is 0.16px, raised to 10px. A line
  // height without a unit is a factor, so 900 becomes 3, not a pixel size. Box percentages stay
  // percentages, up to 100%. An unknown unit or keyword drops its own declaration only, so
  // height:10px outlives its neighbours.
  it.each([
    ['sizes within bounds stay, in pixels', 'max-height:56px;max-width:112px;margin-left:5px;width:auto;font-size:12pt;padding:.5em', 'max-height:56px;max-width:112px;margin-left:5px;width:auto;font-size:16px;padding:8px'],
    ['huge boxes', 'height:99999px;min-height:1e5px;width:5000%;max-width:none', 'height:200px;min-height:200px;width:100%;max-width:none'],
    ['huge spacing', 'padding:50000px 2px;margin:0 auto;margin-bottom:9999pt;text-indent:99em', 'padding:24px 2px;margin:0 auto;margin-bottom:24px;text-indent:32px'],
    ['huge text and lines', 'font-size:999px;line-height:900;letter-spacing:999px;vertical-align:9999px', 'font-size:32px;line-height:3;letter-spacing:8px;vertical-align:16px'],
    ['text shrunk away', 'font-size:0;line-height:0.5;font-size:1%', 'font-size:10px;line-height:0.5;font-size:10px'],
    ['relative text sizes, which compound when nested', 'font-size:4rem;font-size:150%;line-height:400%', 'font-size:32px;font-size:24px;line-height:48px'],
    ['a huge border keeps its style and colour', 'border:9999px solid rgb(1,2,3);border-width:thick 1e9px', 'border:8px solid rgb(1,2,3);border-width:thick 8px'],
    ['keywords a size may not take go', 'font-size:larger;width:max-content;text-indent:hanging;vertical-align:middle', 'vertical-align:middle'],
    ['units without a fixed measure go', 'height:100vh;width:50vmax;padding:2ex;margin:1in;font-size:3ch;height:10px', 'height:10px'],
  ])('%s', (_, style, kept) => {
    // Repeated properties are not merged: each declaration is capped by itself and keeps its
    // place.
    expect(cleanStyle(style)).toBe(kept);
  });
});

describe('sanitizeFragment', () => {
  // Elements outside the list lose their tags but keep their text, while script and style lose
  // both. Ids must end in digits, so quoted_1x goes. The source rule is stricter than
  // isLoadableAddress: a root-relative path such as /local.png is refused in received markup.
  // Class names are judged one by one, and when none is left the attribute disappears, as on the
  // section that had only mysay.
  it.each([
    ['allowed elements keep class and style', '<p class="a b" style="color:red">x</p>', '<p class="a b" style="color:red">x</p>'],
    ['other elements give way to their text', '<b>fett</b><a href="https://x.test">link</a><table><tr><td>t</td></tr></table>', 'fettlinkt'],
    ['scripts and styles go with their content', '<script>x()</script><style>p{}</style>ok', 'ok'],
    ['quote ids stay', '<section id="quoted_12"></section><audio id="audioquoted34"></audio>', '<section id="quoted_12"></section><audio id="audioquoted34"></audio>'],
    ['other ids go', '<div id="li12">x</div><div id="quoted_1x">y</div>', '<div>x</div><div>y</div>'],
    ['web pictures keep their source', '<img src="https://x.test/a.png">', '<img src="https://x.test/a.png">'],
    ['other sources go', '<img src="javascript:x()"><img src="data:image/png;base64,AA"><img src="/local.png">', '<img><img><img>'],
    ['a source on another element goes', '<div src="https://x.test/a.png">x</div>', '<div>x</div>'],
    ['controls stay on audio only', '<audio controls src="https://x.test/a.mp3"></audio><div controls="">x</div>', '<audio controls="" src="https://x.test/a.mp3"></audio><div>x</div>'],
    ['handlers and data attributes go', '<span onclick="x()" data-call="clickFiles" data-args="[1]" title="t">x</span>', '<span>x</span>'],
    ['odd class tokens go', '<span class="ok &quot;bad 9no">x</span>', '<span class="ok">x</span>'],
    [
      'classes of the page that lay an element over the screen go',
      '<div class="van-overlay note VAN-popup slide-left-leave-active router-show-enter-active">x</div>',
      '<div class="note">x</div>',
    ],
    [
      "the chat list's bubble frames go, so a quote cannot pose as another bubble",
      '<section class="mysay"><div class="chat-area other"><div class="chat-text headpic AllCheck_hide quote-body">x</div></div></section>',
      '<section><div><div class="quote-body">x</div></div></section>',
    ],
  ])('%s', (_, markup, result) => {
    expect(cleaned(markup)).toBe(result);
  });

  // These texts are checked for properties that must hold for any output, not against an exact
  // result.
  it.each(HOSTILE_TEXTS)('a hostile text keeps no style that moves, loads or computes: $name', ({ text }) => {
    const holder = document.createElement('div');
    holder.append(sanitizeFragment(text));
    for (const element of holder.querySelectorAll('[style]')) {
      const style = element.getAttribute('style') ?? '';
      expect(style).not.toMatch(/position|z-index|-\s*[\d.]/);
      // Collects the name before every opening parenthesis and leaves out the colour functions;
      // whatever remains fails the test. A bare parenthesis gives an empty name and fails as well.
      expect([...style.matchAll(/([\w-]*)\(/g)].map(([, name]) => name.toLowerCase()).filter((name) => !/^(?:rgba?|hsla?)$/.test(name))).toEqual([]);
    }
    // The clean-up must not pass by deleting everything: the readable part of the message has to
    // survive.
    expect(holder.textContent).toContain('VISIBLE');
  });
});

describe('addresses and escaping', () => {
  // Preview accepts what loadable accepts, plus blob: addresses and data: addresses of the listed
  // picture types, so data:text/html fails both. One leading slash means the app's own file, but
  // two would name another host and are refused.
  it.each([
    ['https://x.test/a.png', true, true],
    ['HTTP://x.test/a.png', true, true],
    ['/files/images/nopic.jpg', true, true],
    ['//evil.test/a.png', false, false],
    ['javascript:alert(1)', false, false],
    ['blob:http://app/1', false, true],
    ['data:image/png;base64,AA', false, true],
    ['data:text/html;base64,AA', false, false],
    ['', false, false],
  ])('%s: loadable %s, preview %s', (address, loadable, preview) => {
    expect(isLoadableAddress(address)).toBe(loadable);
    expect(isPreviewAddress(address)).toBe(preview);
  });

  it('escapes markup characters for text and quotes for attributes', () => {
    // The ampersand is replaced first; done last, it would turn a fresh &lt; into &amp;lt;. Quotes
    // stay as they are in element content.
    expect(escapeText('<a href="x">&\'</a>')).toBe('&lt;a href="x"&gt;&amp;\'&lt;/a&gt;');
    // Attribute values build on the text escaping and add both kinds of quote, so a value cannot
    // end its attribute early.
    expect(escapeAttribute('"\'<>&')).toBe('&quot;&#39;&lt;&gt;&amp;');
  });
});
