// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

// happy-dom answers '' from Node.prototype's own nodeName getter, which DOMPurify
// reads; a browser answers the node's name. Delegate to the most derived getter.
const nodeProto = window.Node.prototype;
Object.defineProperty(nodeProto, 'nodeName', {
  configurable: true,
  // The walk starts at the node's direct prototype and stops short of Node.prototype, where this
  // getter itself lives; calling that one would recurse without end.
  get(this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== nodeProto; proto = Object.getPrototypeOf(proto)) {
      // Reading the descriptor gives the getter without running it, so it can be called on the
      // node and not on the prototype.
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
      if (getter) return getter.call(this) as string;
    }
    return '';
  },
});

describe('sanitizeRichText', () => {
  // A tag outside the allow-list loses its markup but may keep its text, so the form row gives
  // `go` + `ok` = `gook`, while script, style and iframe lose their content too. In the
  // positioning row only `color` is an allowed property, and it is rewritten as `color: red`. The
  // url and !important rows use allowed properties, but their values fail the pattern, and a style
  // left empty is removed. Links get target and rel even when their href is dropped.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['relative picture', '<img src="/evil.png">', '<img>'],
    ['iframe', '<iframe src="https://x.test"></iframe><b>b</b>', '<b>b</b>'],
    ['form and input', '<form action="https://x.test"><input name="p"><button>go</button></form>ok', 'gook'],
    ['svg with script', '<p>t</p><svg onload="alert(1)"><script>alert(1)</script></svg>', '<p>t</p>'],
    [
      'nested in a dropped element',
      '<font><img src="x" onerror="alert(1)"><a href="javascript:x">l</a></font>',
      '<img><a target="_blank" rel="noopener noreferrer">l</a>',
    ],
    ['style element', '<style>body{display:none}</style><i>i</i>', '<i>i</i>'],
    ['positioning style', '<div style="position:fixed;top:0;left:0;z-index:9999;color:red">x</div>', '<div style="color: red">x</div>'],
    ['url in style', '<span style="background-color:url(https://x.test/t)">x</span>', '<span>x</span>'],
    ['important overlay', '<p style="margin: -999px !important">x</p>', '<p>x</p>'],
    ['class and id', '<p class="loading-overlay" id="app">x</p>', '<p>x</p>'],
    [
      'link target forced',
      '<a href="https://x.test" target="_self" rel="opener">x</a>',
      '<a href="https://x.test" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['src on a link', '<a src="https://x.test">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  // Parsers differ on these; what matters is that nothing live survives.
  it.each([
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['comment break-out', '<!--><img src=x onerror=alert(1)>-->'],
  ])('%s leaves nothing live', (_name, input) => {
    // `x` is not an absolute http(s) address, so even an img that survives has to lose its src;
    // that is why `src=` is in the pattern.
    expect(sanitizeRichText(input)).not.toMatch(/onerror|<math|<style|src=/i);
  });

  // The style is already written the way cleanStyle joins it, `prop: value` with `; ` between and
  // no final semicolon. Any other spacing would come back changed and fail the exact comparison.
  it('keeps the formatting release notes use', () => {
    const notes =
      '<h3>2.4.0</h3><ol><li><strong>流量</strong>查询更快</li><li><em>修复</em><u>问题</u></li></ol><p style="text-align: center; color: rgb(26, 173, 107)">谢谢<br></p>';
    expect(sanitizeRichText(notes)).toBe(notes);
  });

  // null and undefined return early, as String() would otherwise put the words on screen; 12 is
  // converted and sanitised like any text.
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('non-text %s', (input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });
});
