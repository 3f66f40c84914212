// Texts a hostile peer may put into any field of a message record. Each one calls the page
// hook `__pwned` if any of it ever runs, and carries the word VISIBLE, which must still show.

export const PWNED_HOOK = '__pwned';

/**
 * Pairs one payload with a label for the markup trick it tries. The fields are not readonly, so a
 * test that changes an entry changes it for every later reader in the same module instance.
 */
export interface HostileText {
  /**
   * Says which trick the text plays; the labels in the list below are all distinct, so one is
   * enough to find its entry.
   */
  name: string;
  /**
   * The raw string as a peer would send it, with nothing escaped beforehand except where the
   * encoding is itself the trick, as in the entity-encoded entry.
   */
  text: string;
}

/**
 * The hook's name is spelled out inside the texts, so renaming PWNED_HOOK means editing them too.
 * Some entries, such as the frame id spoof and the negative margins, contain no call at all: only
 * a look at the resulting ids, classes or styles shows whether they got through. Others, such as
 * the inline onclick, run only once clicked.
 */
export const HOSTILE_TEXTS: readonly HostileText[] = [
  { name: 'script element', text: '<script>__pwned()</script>VISIBLE' },
  { name: 'onerror attribute', text: '<img src="x:" onerror="__pwned()">VISIBLE' },
  { name: 'unquoted onerror', text: '<img src=1 onerror=__pwned()>VISIBLE' },
  { name: 'javascript: address', text: '<a href="javascript:__pwned()">VISIBLE</a><img src="javascript:__pwned()">' },
  { name: 'handler argument breaking out of single quotes', text: "VISIBLE'),__pwned(),('" },
  { name: 'handler argument breaking out of double quotes', text: 'VISIBLE");__pwned();("' },
  { name: 'attribute breaking out', text: '" onmouseover="__pwned()" x="VISIBLE' },
  {
    name: 'style overlay',
    text: '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99;background:url(javascript:__pwned())">VISIBLE</div>',
  },
  { name: 'overlay borrowed from page classes', text: '<div class="van-overlay slide-left-leave-active" style="background-color:#fff">VISIBLE</div>' },
  { name: 'negative margin overlay', text: '<p style="margin-top:-500px;color:red">VISIBLE</p>' },
  {
    name: 'computed negative margin overlay',
    text: '<p style="margin-top:calc(0px - (9999px));height:100vh;width:100vw;background-color:red">VISIBLE</p>',
  },
  { name: 'svg onload', text: '<svg onload="__pwned()"><circle r="5"></circle></svg>VISIBLE' },
  { name: 'svg animate', text: '<svg><animate onbegin="__pwned()" attributeName="x" dur="1s"></animate></svg>VISIBLE' },
  { name: 'iframe srcdoc', text: '<iframe srcdoc="<script>parent.__pwned()</script>"></iframe>VISIBLE' },
  { name: 'handler data attributes', text: '<div data-call="clickFiles" data-args=\'["x"]\' data-onerror="handleImageErrorU">VISIBLE</div>' },
  { name: 'inline onclick', text: '<span onclick="__pwned()">VISIBLE</span>' },
  { name: 'frame id spoof', text: '<section id="li1" class="mysay">VISIBLE</section>' },
  {
    name: 'mXSS: math and mglyph style',
    text: 'VISIBLE<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=__pwned()&gt;">',
  },
  { name: 'mXSS: noscript title', text: '<noscript><p title="</noscript><img src=x onerror=__pwned()>">VISIBLE</p></noscript>VISIBLE' },
  { name: 'mXSS: nested forms', text: 'VISIBLE<form><math><mtext></form><form><mglyph><style></math><img src onerror=__pwned()>' },
  { name: 'mXSS: svg p style', text: '<svg></p><style><a id="</style><img src=1 onerror=__pwned()>">VISIBLE' },
  { name: 'entity-encoded markup', text: '&lt;img src=x onerror=__pwned()&gt;VISIBLE' },
];
