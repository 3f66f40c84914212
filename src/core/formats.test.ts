/*
 * Checks the text helpers by exact output: most suites are tables of input and expected text, run
 * through it.each. Message rows go through the label and summary functions, date rows through the
 * parser and its formatters, and markup rows through one cleaner at a time. The helpers keep no
 * state, so the order of the suites does not matter. The one outside influence is the clock that
 * formatDate reads, and its suite freezes that before each test and releases it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkDiv,
  ClearAllHTML,
  ClearAllHTMLandCF,
  clearGZ,
  clearHTML,
  clearsvgcode,
  ClearSymbol,
  closeHTML,
  convertUrlsToLinks,
  formatDate,
  formatDateC,
  formatDateD,
  formatDateDF,
  formatDateEx,
  formatDateS,
  formatDateSS,
  formatMsg,
  formatSize,
  getBz,
  GetLastCHR,
  geticon,
  getstr,
  getstrExt,
  getUrlcodename,
  removeTAG,
  repairTag,
  replaceBannedWords,
  replaceBR,
  replaceDIV,
  type DateInput,
} from './formats';

/**
 * Both addresses end in a slash, so a relative media path can be appended directly.
 */
const URLS = { serverUrl: 'https://h:88/www/', uploadUrl: 'https://h:88/www/' };

/**
 * Builds the span expected for a tappable address. The address goes in unescaped, so this fits
 * only addresses without an ampersand, quote or angle bracket; the test with an ampersand writes
 * its expected markup out by hand.
 */
function linkOf(address: string): string {
  return `<span class="href_text" onclick="goUrl(&quot;${address}&quot;,1)">${address}</span>`;
}

// Each row runs through both label functions because their tables differ: audio, relay and the
// notice types have other words in each. For a type without a label, getBz falls back to the first
// 20 characters while formatMsg gives the empty text. The constructor row fails if the label
// lookup ever accepts names inherited from Object.
describe('message labels', () => {
  // [type, content, getBz, formatMsg mode 2]
  const cases: Array<[string, string, string, string]> = [
    ['cmd', 'recall_msg|5|g3|9|x', '[操作]', '[操作]'],
    ['tips', '<b>张三</b> 加入了 群聊', '张三加入了群聊', '张三加入了群聊'],
    ['image', 'files/a.jpg|1|2', '[图片]', '[图片]'],
    ['audio', 'files/a.mp3', '[语音]', '[音频]'],
    ['video', 'files/a.mp4', '[视频]', '[视频]'],
    ['file', 'report.pdf', '[文件]', '[文件]'],
    ['ad', 'ad|http://x.cn|/p/a.jpg|Big sale today|shop', '[广告]', 'Big sale today'],
    ['confirm', 'notice', '[确认消息]', '[重要消息]'],
    ['feedback', 'notice', '[接龙消息]', '[重要消息]'],
    ['jielong', 'notice', '[接龙消息]', '[重要消息]'],
    ['vote', 'notice', '[投票消息]', '[重要消息]'],
    ['relay', 'relay|http://x.cn|p|t|s', '[转发]', '[链接]'],
    ['invite', 'invite|12|群名', '[邀请]', '[邀请]'],
    ['link', 'http://x.cn', '[链接]', ''],
    ['redpacket', 'redpacket|1|1|100|5|7|me|hi', '[红包]', '[红包]'],
    ['text', 'hello <i>there</i>', 'hello there', 'hello <i>there</i>'],
    ['ad61', 'something', 'something', ''],
    ['unknown', 'something', 'something', ''],
    ['constructor', 'inherited names are no labels', 'inherited names are ', ''],
  ];

  it.each(cases)('%s', (type, content, bz, summary) => {
    expect(getBz({ msg_type: type, msg_content: content })).toBe(bz);
    expect(formatMsg(content, type, 2)).toBe(summary);
  });

  // Tags go before the cut, so they do not count towards the 20. For tips the blanks go after the
  // cut: the first 20 characters of the second text are ten letters and ten blanks, which leaves
  // abcdefghij.
  it('getBz keeps 20 characters of the cleaned content, also for tips', () => {
    const long = '一二三四五六七八九十<b>十一十二十三十四十五</b>十六';
    expect(getBz({ msg_type: 'text', msg_content: long })).toBe('一二三四五六七八九十十一十二十三十四十五');
    expect(getBz({ msg_type: 'tips', msg_content: 'a b c d e f g h i j k l' })).toBe('abcdefghij');
  });

  // The emoji takes two UTF-16 units, at positions 20 and 21. Cutting by units would leave half of
  // it, so the cut counts code points.
  it('getBz does not split an emoji in two', () => {
    const text = `${'x'.repeat(19)}😀tail`;
    expect(getBz({ msg_type: 'text', msg_content: text })).toBe(`${'x'.repeat(19)}😀`);
  });
});

describe('formatMsg', () => {
  // Only null and undefined give undefined. The empty text runs through the normal text path and
  // comes back as text.
  it('gives nothing for a missing content', () => {
    expect(formatMsg(undefined, 'text', 2)).toBeUndefined();
    expect(formatMsg(null)).toBeUndefined();
    expect(formatMsg('', 'text', 2)).toBe('');
  });

  // One address is enough to replace the whole text by the label. The line break becomes a blank
  // before the type is looked at, while the non-breaking space is dropped and leaves no blank
  // behind.
  it.each([
    ['a text with an address becomes a link label', 'see http://x.cn now', '[链接]'],
    ['a line break becomes a blank', 'one<br>two', 'one two'],
    ['a non-breaking space disappears', 'a&nbsp;b', 'ab'],
    ['escaped angle brackets come back', '1 &lt; 2 &gt; 0', '1 < 2 > 0'],
  ])('mode 2: %s', (_name, content, expected) => {
    expect(formatMsg(content, 'text', 2)).toBe(expected);
  });

  // An address may hold a dot or comma but not end in one, so the comma after x.cn and the final
  // dot stay outside the links. The ftp address is looked for because the same text also contains
  // http, which is the condition for linking.
  it('mode 1 links each address between words', () => {
    expect(formatMsg('go http://x.cn/a?b=1 now')).toBe(`go ${linkOf('http://x.cn/a?b=1')} now`);
    expect(formatMsg('a https://x.cn, b ftp://y.org/p.')).toBe(`a ${linkOf('https://x.cn')}, b ${linkOf('ftp://y.org/p')}.`);
  });

  // The ampersand is escaped only in the attribute, where the browser decodes it again before the
  // handler runs; the shown text keeps it as it was.
  it('mode 1 escapes "&" of an address inside the onclick attribute', () => {
    expect(formatMsg('http://x.cn/?a=1&b=2')).toBe(
      '<span class="href_text" onclick="goUrl(&quot;http://x.cn/?a=1&amp;b=2&quot;,1)">http://x.cn/?a=1&b=2</span>',
    );
  });

  // Two different rules apply here. A text that already has an anchor skips linking altogether; in
  // the second text each address is skipped by itself, one because an equals sign and a quote
  // precede it, the other because of the closing angle bracket before it.
  it('mode 1 leaves addresses inside markup and texts with links alone', () => {
    const anchored = 'x <a href="http://x.cn">http://x.cn</a>';
    expect(formatMsg(anchored)).toBe(anchored);
    const picture = '<img src="http://x.cn/p.png"> and >http://y.cn';
    expect(formatMsg(picture)).toBe(picture);
  });

  it('mode 1 does not take a bare host as an address', () => {
    expect(formatMsg('http://localhost is local')).toBe('http://localhost is local');
  });

  it('mode 1 removes non-breaking spaces from texts', () => {
    expect(formatMsg('a&nbsp;http://x.cn')).toBe(`a${linkOf('http://x.cn')}`);
  });

  // Relative media content is cut at its first bar and put behind the upload address; with no bar,
  // only that address is left. Data addresses pass unchanged for images alone. In notices the two
  // parent steps are replaced by the server address, whose final slash meets the slash that
  // follows, hence the double slash.
  it.each([
    ['image', 'files/p.jpg|100|200', 'https://h:88/www/files/p.jpg'],
    ['image', 'files/p.jpg', 'https://h:88/www/'],
    ['image', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['video', 'data:video/mp4;base64,AAAA', 'https://h:88/www/'],
    ['audio', 'https://cdn.cn/a.mp3', 'https://cdn.cn/a.mp3'],
    ['confirm', '<img src="../../files/a.png">', '<img src="https://h:88/www//files/a.png">'],
    ['relay', 'relay|x', 'relay|x'],
    ['ad', 'ad|x|y|title', 'ad|x|y|title'],
    ['tips', '<b>x</b>', '<b>x</b>'],
    ['link', 'http://x.cn', ''],
  ])('mode 1 of %s %s', (type, content, expected) => {
    expect(formatMsg(content, type, 1, URLS)).toBe(expected);
  });

  // The number 0, the text 0 and the empty type share one path, taken only when the content starts
  // with a span. The class name href_text then decides between the link label and the stripped
  // text.
  it('treats a span content of type 0 as a link card or as text', () => {
    const link = '<span class="href_text">x</span>';
    for (const type of [0, '0', '']) {
      expect(formatMsg(link, type, 2)).toBe('[链接]');
      expect(formatMsg('<span>a b</span>', type, 2)).toBe('ab');
      expect(formatMsg(link, type, 1)).toBe(link);
    }
    // Without a leading span, type 0 reaches the default case and gives the empty text. Type text
    // skips the span check, and this span holds no http, so it comes back unchanged.
    expect(formatMsg('plain', 0, 2)).toBe('');
    expect(formatMsg(link, 'text', 2)).toBe(link);
  });
});

describe('formatDate', () => {
  beforeEach(() => {
    // Fake timers replace Date as well, so both Date.now() and new Date() follow the time set
    // here.
    vi.useFakeTimers();
    // Wednesday 22 May 2024, 15:30 in Shanghai.
    vi.setSystemTime(new Date(2024, 4, 22, 15, 30, 0));
  });
  // Without this the frozen clock would stay in place for the suites that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rows sit on both sides of each limit, measured back from today's midnight. Yesterday means
  // less than 86,401,000 ms: 05/21 00:00:00 is 86,400,000 ms back and passes, 05/20 23:59:59 is
  // exactly 86,401,000 and becomes a weekday. Seven days work the same way between 05/15 and
  // 05/14. A later day still counts as today. Clock and date are copied as written, so 9:05 and
  // 5/3 get no zero, and a Z suffix shifts nothing.
  it.each([
    ['2024/05/22 00:00:00', '今天 00:00'],
    ['2024/05/22 15:29:59', '今天 15:29'],
    ['2024/05/23 08:00:00', '今天 08:00'],
    ['2024/05/21 23:59:59', '昨天 23:59'],
    ['2024/05/21 00:00:00', '昨天 00:00'],
    ['2024/05/20 23:59:59', '星期一 23:59'],
    ['2024/05/20 00:00:00', '星期一 00:00'],
    ['2024/05/19 12:00:00', '星期日 12:00'],
    ['2024/05/15 00:00:00', '星期三 00:00'],
    ['2024/05/14 23:59:59', '05/14'],
    ['2024/5/3 10:00:00', '5/3'],
    ['2023-12-31 10:00:00', '12/31'],
    ['2024-05-22 9:05:00', '今天 9:05'],
    ['2024-05-22T09:05:07.123Z', '今天 09:05'],
    ['2024-05-21T23:59:59Z', '昨天 23:59'],
  ])('%s gives %s', (value, label) => {
    expect(formatDate(value)).toBe(label);
  });

  it('mode 2 shows the time alone for today only', () => {
    expect(formatDate('2024/05/22 08:01:00', 2)).toBe('08:01');
    expect(formatDate('2024/05/21 08:01:00', 2)).toBe('昨天 08:01');
    expect(formatDate('2024/05/01 08:01:00', 2)).toBe('05/01');
  });

  // Values without a blank between date and time are first written out by formatDateEx, so a bare
  // date gets 00:00 and epoch values get padded fields.
  it('reads epoch milliseconds, dates and dates without a time', () => {
    expect(formatDate(new Date(2024, 4, 22, 7, 3).getTime())).toBe('今天 07:03');
    expect(formatDate(String(new Date(2024, 4, 21, 7, 3).getTime()))).toBe('昨天 07:03');
    expect(formatDate(new Date(2024, 3, 1, 7, 3))).toBe('04/01');
    expect(formatDate('2024/05/21')).toBe('昨天 00:00');
  });

  // Today's midnight is worked out on each call, so the same value moves from today to yesterday
  // once the clock passes midnight.
  it('follows the clock', () => {
    vi.setSystemTime(new Date(2024, 4, 23, 0, 0, 1));
    expect(formatDate('2024/05/22 15:00:00')).toBe('昨天 15:00');
  });

  // Only the seconds are replaced, by a blank, so the trailing blank belongs to the expected text.
  it('mode 3 reads epoch seconds and drops the seconds', () => {
    expect(formatDate(new Date(2024, 4, 22, 15, 30, 7).getTime() / 1000, 3)).toBe('2024/5/22 15:30 ');
  });

  // Comparisons with NaN are false, so the label falls through to the last branch, which drops the
  // year from NaN/NaN/NaN.
  it('writes NaN fields for an unreadable value', () => {
    expect(formatDate('garbage')).toBe('NaN/NaN');
  });
});

describe('fixed date forms', () => {
  const at = new Date(2024, 0, 3, 8, 4, 5);

  // These calls run while the tests are being collected, before any hook; that works because none
  // of these helpers reads the clock. A text of digits alone is taken as epoch milliseconds, and
  // the ISO text keeps its written hour despite the Z.
  it.each([
    ['formatDateC', formatDateC('2024-01-03 08:04:05'), '01/03'],
    ['formatDateD', formatDateD('2024/1/3 8:4:5'), '01/03 08:04'],
    ['formatDateDF', formatDateDF('2024-01-03T08:04:05.000Z'), '2024/01/03 08:04'],
    ['formatDateEx', formatDateEx(at.getTime()), '2024/01/03 08:04'],
    ['formatDateEx of a text', formatDateEx(String(at.getTime())), '2024/01/03 08:04'],
    ['formatDateS', formatDateS(at), '2024/01/03 08:04:05'],
    ['formatDateSS', formatDateSS(at.getTime()), '01/03 08:04'],
  ])('%s', (_name, result, expected) => {
    expect(result).toBe(expected);
  });

  // The title uses %j so that the empty text shows up as a pair of quotes.
  it.each(['', '不提醒', '即时', '不限'])('formatDateEx keeps %j', (word) => {
    expect(formatDateEx(word)).toBe(word);
  });

  // Month 13 and day 40 fit the date pattern, and Date would roll them over to 9 February 2025.
  // The parser compares the fields afterwards and rejects the value instead.
  it('writes NaN for every number of an unreadable value', () => {
    expect(formatDateC('tomorrow')).toBe('NaN/NaN');
    expect(formatDateD('2024/13/40 10:00:00')).toBe('NaN/NaN NaN:NaN');
    expect(formatDateEx(Number.NaN)).toBe('NaN/NaN/NaN NaN:NaN');
    expect(formatDateS(new Date(Number.NaN))).toBe('NaN/NaN/NaN NaN:NaN:NaN');
  });

  // Records may lack a time field; no helper may throw on it.
  describe.each<[string, (value: DateInput) => string, string]>([
    ['formatDate', (value) => formatDate(value), 'NaN/NaN'],
    ['formatDateC', formatDateC, 'NaN/NaN'],
    ['formatDateD', formatDateD, 'NaN/NaN NaN:NaN'],
    ['formatDateDF', formatDateDF, 'NaN/NaN/NaN NaN:NaN'],
    ['formatDateEx', formatDateEx, 'NaN/NaN/NaN NaN:NaN'],
    ['formatDateS', formatDateS, 'NaN/NaN/NaN NaN:NaN:NaN'],
    ['formatDateSS', formatDateSS, 'NaN/NaN NaN:NaN'],
  ])('%s of an unreadable value', (name, format, nan) => {
    // formatDateEx keeps "" as a word for "no deadline", and formatDate takes its parts from it.
    const empty = name === 'formatDateEx' || name === 'formatDate' ? '' : nan;
    // Null must not reach the Date constructor as it is, since that would give 1970 rather than
    // NaN.
    it.each<[string, DateInput, string]>([
      ['undefined', undefined, nan],
      ['null', null, nan],
      ['the empty text', '', empty],
      ['a word', 'garbage', nan],
    ])('%s', (_case, value, expected) => {
      expect(format(value)).toBe(expected);
    });
  });
});

describe('formatSize', () => {
  // Half-way values round up in whole-number arithmetic: for 1450, (1450 * 20 + 1000) / 2000 is 15
  // tenths, so 1.5, where toFixed(1) on 1.45 gives 1.4. The unit is fixed before rounding, which
  // is why 999,950 reads 1000.0 KB and not 1.0 MB.
  it.each<[number | string, string]>([
    [999, '999 B'],
    [1, '1 B'],
    ['512', '512 B'],
    [1000, '1.0 KB'],
    [1049, '1.0 KB'],
    [1050, '1.1 KB'],
    [1250, '1.3 KB'],
    [1450, '1.5 KB'],
    [1500, '1.5 KB'],
    [2050, '2.1 KB'],
    [1049.99, '1.0 KB'],
    [1050.5, '1.1 KB'],
    [999_949, '999.9 KB'],
    [999_950, '1000.0 KB'],
    [1_000_000, '1.0 MB'],
    [1_000_050, '1.0 MB'],
    [4_050_000, '4.1 MB'],
    [1e9, '1.0 GB'],
    [1e12, '1.0 TB'],
    [999_950_000_000_000, '1000.0 TB'],
    [999_999_999_999_999, '1000.0 TB'],
    ['2048', '2.0 KB'],
  ])('%s gives %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // NaN fails the greater-than-zero check like zero and negative numbers do. From 1e21 on,
  // String() writes an exponent that BigInt cannot parse, so the upper limit has to be tested
  // before the digits are taken.
  it.each<[number | string]>([
    [0],
    [-5],
    ['-1'],
    ['abc'],
    [Number.NaN],
    [1e15],
    [1e21],
    ['1e21'],
    [-1e21],
    [1e300],
    [Number.MAX_VALUE],
    [Number.POSITIVE_INFINITY],
    [Number.NEGATIVE_INFINITY],
    ['Infinity'],
  ])(
    '%s gives the empty text',
    (bytes) => {
      expect(formatSize(bytes)).toBe('');
    },
  );
});

describe('fields', () => {
  const thirty = 'abcdefghijklmnopqrstuvwxyz0123';

  // The card rules apply to three or five fields only: a fourth field over 21 characters is cut,
  // and a third field under 10 becomes the placeholder picture unless the card is an invite.
  // Contents of four or six fields return the field untouched.
  it.each<[string, number, string]>([
    [`ad|l|/files/pic.jpg|${thirty}|x`, 3, `${thirty.slice(0, 21)}...`],
    [`ad|l|/files/pic.jpg|${thirty.slice(0, 21)}|x`, 3, thirty.slice(0, 21)],
    ['ad|l|abc|t|x', 2, '/files/images/nopic.jpg'],
    ['relay|l|abc', 2, '/files/images/nopic.jpg'],
    ['invite|l|abc', 2, 'abc'],
    ['relay|l|abc', 4, ''],
    ['a|b|c|d', 2, 'c'],
    [`a|b|c|${thirty}`, 3, thirty],
    ['a|b|c|d|e|f', 2, 'c'],
  ])('getstr(%s, %i)', (content, index, field) => {
    expect(getstr(content, index)).toBe(field);
  });

  // Splitting the empty text gives one empty field, so index 0 is empty and index 1 is undefined.
  // Unlike getstr, a field out of range is not turned into the empty text.
  it('getstrExt splits texts and treats anything else as empty', () => {
    expect(getstrExt('path|name|12', 1)).toBe('name');
    expect(getstrExt('path|name', 2)).toBeUndefined();
    expect(getstrExt(42, 0)).toBe('');
    expect(getstrExt(undefined, 1)).toBeUndefined();
  });
});

describe('geticon', () => {
  // Only the part after the last dot counts, so a.tar.gz is looked up as gz. A name without a dot
  // is looked up whole, which is how txt finds an icon.
  it.each<[string | undefined, string]>([
    ['report.PDF', 'pdf'],
    ['a.tar.gz', 'no'],
    ['README', 'no'],
    ['txt', 'txt'],
    ['x.apk', 'apk'],
    ['x.html', 'htm'],
    ['x.svg', 'gif'],
    ['x.jpeg', 'jpg'],
    ['x.ts', 'mp4'],
    ['x.arm', 'mp3'],
    ['x.docx', 'doc'],
    ['x.pptx', 'ppt'],
    ['x.xlsx', 'xls'],
    ['x.7z', 'zip'],
    ['x.exe', 'msi'],
    ['x.log', 'txt'],
    ['x.bmp', 'bmp'],
    ['x.psd', 'psd'],
    ['x.constructor', 'no'],
    ['', 'unknow'],
    [undefined, 'unknow'],
  ])('%s gives %s', (name, key) => {
    expect(geticon(name)).toBe(key);
  });
});

describe('getUrlcodename', () => {
  it.each([
    ['我的 文件.final.pdf', `${encodeURIComponent('我的 文件.final')}.pdf`],
    ['a#b?c.txt', 'a%23b%3Fc.txt'],
    ['noext 1', 'noext%201'],
  ])('%s', (name, encoded) => {
    expect(getUrlcodename(name)).toBe(encoded);
  });
});

// The kept tags are matched by their first letters and in lower case: pre and path start with p
// and turn into p tags, while an upper-case BR is removed. A torn tag without its closing bracket
// stays.
describe('ClearAllHTML', () => {
  it.each<[unknown, string]>([
    ['<div><b>bold</b> text</div>', 'bold text'],
    ['<p class="x">a</p><br/>b<BR>', '<p>a<br>b'],
    ['<pre>x</pre><path d="1"/>', '<p>x<p>'],
    ['<svg width="1"><g></g></svg>', '<svg width="1">'],
    ['a&nbsp;b', 'a b'],
    ['<span <i>nested</i>', 'nested'],
    ['broken <b', 'broken <b'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
  ])('%j', (input, output) => {
    expect(ClearAllHTML(input)).toBe(output);
  });
});

// Entities are removed, not decoded. A name of more than eight characters does not count as one,
// nor does an ampersand followed by a blank.
describe('ClearAllHTMLandCF', () => {
  it.each([
    ['a b\nc&amp;d<i>e</i>', 'abcde'],
    ['x\r\ny\rz', 'xyz'],
    ['&#20320;&nbsp;&lt;', ''],
    ['Tom & Jerry; and', 'Tom&Jerry;and'],
    ['&toolongname;', '&toolongname;'],
    ['<div><br></div>\t\u3000', ''],
  ])('%j', (input, output) => {
    expect(ClearAllHTMLandCF(input)).toBe(output);
  });
});

describe('ClearSymbol', () => {
  it.each([
    ['a.b,c（d）e', 'abcde'],
    ['a-b_c%d+e"f\\g', 'a-b_c%d+e"f\\g'],
    ['`~!@#$^&*()=|{}\':;,[].<>/?', ''],
    ['！￥…（）—【】‘；：”“。，、？', ''],
    ['中文ok', '中文ok'],
  ])('%j', (input, output) => {
    expect(ClearSymbol(input)).toBe(output);
  });
});

// An empty block has to be replaced as a unit first; otherwise its div and its br would each add a
// break. Breaks at the start are dropped last.
describe('replaceBR', () => {
  it.each<[unknown, string]>([
    ['<div><br></div>a<div>b</div><p>c</p>', 'a<br>b<br>c'],
    ['line1\nline2\r\nline3', 'line1<br>line2<br>line3'],
    ['<br><br>start&nbsp;x', 'start x'],
    [7, '7'],
  ])('%j', (input, output) => {
    expect(replaceBR(input)).toBe(output);
  });
});

describe('removeTAG', () => {
  it.each([
    ['a<br><b>bold</b>c', 'a<br>boldc'],
    ['<a href="x">link</a>', '<a href="x">link'],
    ["<'face'>x", "<'face'>x"],
    ['ok &NBSP;&asp;&AMP; x', 'ok   & x'],
    ['a\r\nb\nc\rd', 'abcd'],
    ['keep <b>this</b> <i', 'keep this '],
    ['<div><span>nested</span></div>', 'nested'],
  ])('%j', (input, output) => {
    expect(removeTAG(input)).toBe(output);
  });
});

// The round trip holds for unbalanced divs too, because a closing tag with no opening before it is
// left unmarked.
describe('replaceDIV', () => {
  it.each([
    '<div>a</div><div>b<br>c</div>',
    '<div>a<div>b</div></div>',
    'x</div><div>y',
    'plain',
  ])('round-trips %j', (text) => {
    expect(replaceDIV(replaceDIV(text, 1))).toBe(text);
  });

  // Each opening div takes the next closing tag, not its own partner; the marks are identical, so
  // nesting still comes out right. Paragraphs are restored as divs.
  it('marks nested blocks and paragraphs', () => {
    expect(replaceDIV('<div>a<div>b</div></div><p>c</p><br>', 1)).toBe('#hh#a#hh#b#vv##vv##hh#c#vv##br#');
    expect(replaceDIV('#hh#x#vv##br#')).toBe('<div>x</div><br>');
  });
});

// Closing tags are removed only when an opening tag of that kind occurs. One div with attributes
// therefore takes the closing tags of plain divs along, and a lone closing span stays.
describe('clearHTML', () => {
  it.each<[unknown, string]>([
    ['<div>line</div><span style="c">s</span>', '<div>line</div>s'],
    ['<div class="x">a</div><div>b</div>', 'a<div>b'],
    ['<ul><li>1</li><li>2</li></ul>', '12'],
    ['<table><tr><td>c</td></tr></table>', 'c'],
    ['<a href="u">link</a>', 'link</a>'],
    ['<div>ok</div><span cut', '<div>ok</div>'],
    ['</span>alone', '</span>alone'],
  ])('%j', (input, output) => {
    expect(clearHTML(input)).toBe(output);
  });
});

describe('closeHTML and repairTag', () => {
  // Missing closers are counted per tag name and added in a fixed order, not in nesting order, so
  // span closes before p here. A br does not count as a b.
  it('closeHTML appends the missing closing tags', () => {
    expect(closeHTML('<div><span class="a">x<B>y</b><p>z')).toBe('<div><span class="a">x<B>y</b><p>z</span></p></div>');
    expect(closeHTML('<br><span>x</span>')).toBe('<br><span>x</span>');
  });

  // A closing bracket before the first opening one marks a tag torn at the start; an opening
  // bracket after the last closing one marks a tear at the end. Both are cut before closers are
  // counted.
  it.each([
    ['ss="x">text<b>bold</b>', 'text<b>bold</b>'],
    ['<div>text<spa', '<div>text</div>'],
    ['tail>only', 'only'],
    ['<p>open', '<p>open</p>'],
    ['no tags', 'no tags'],
    ['x">a<i>b</i>c<d', 'a<i>b</i>c'],
  ])('repairTag(%j)', (input, output) => {
    expect(repairTag(input)).toBe(output);
  });
});

describe('GetLastCHR', () => {
  it.each([
    ['<p>a</p>tail', 'tail'],
    ['<p>hello</p>', 'hello'],
    ['<p>x</p><br>', 'x'],
    ['no>', ''],
    ['plain', 'plain'],
  ])('%j', (input, output) => {
    expect(GetLastCHR(input)).toBe(output);
  });
});

// A closer is added only if one exists beyond the next div. With none at all, as in the last row,
// the fragment stays unchanged.
describe('checkDiv', () => {
  it.each([
    ['no blocks', 'no blocks'],
    ['pre<div>a</div>mid<div>b</div>post', 'pre<div>a</div>mid<div>b</div>post'],
    ['<div>a<div class="x">b</div>after', '<div>a</div><div class="x">b</div>after'],
    ['<div>a<div>b', '<div>a<div>b'],
  ])('%j', (input, output) => {
    expect(checkDiv(input)).toBe(output);
  });
});

describe('small cleaners', () => {
  it('clearGZ turns tildes into hyphens', () => {
    expect(clearGZ('a~b~c')).toBe('a-b-c');
    expect(clearGZ(5)).toBe('5');
  });

  // The match stops at the nearest closing svg tag, so text between two drawings survives.
  it('clearsvgcode replaces drawings and one following blank', () => {
    expect(clearsvgcode('x<svg a="1"><path/></svg>&nbsp;&nbsp;y<svg></svg>z')).toBe('x<a>&nbsp;y<a>z');
  });

  it('replaceBannedWords keeps the text', () => {
    expect(replaceBannedWords('任何 text')).toBe('任何 text');
  });
});

describe('convertUrlsToLinks', () => {
  it('links addresses in ASCII and full-width brackets and keeps the brackets', () => {
    expect(convertUrlsToLinks('see (http://a.cn/x) and （https://b.cn）')).toBe(
      `see (${linkOf('http://a.cn/x')}) and （${linkOf('https://b.cn')}）`,
    );
  });

  it('leaves addresses without brackets or cut by a blank', () => {
    expect(convertUrlsToLinks('http://a.cn (http://b.cn more)')).toBe('http://a.cn (http://b.cn more)');
  });

  // The ampersand of the entity is escaped again, so decoding the attribute gives back the
  // entity's characters instead of a quote. A real double quote cannot be part of an address, so
  // the second text does not match and stays as it was.
  it('cannot be made to break out of the tap handler', () => {
    const out = convertUrlsToLinks("(http://a.cn/&#39;+alert`1`+&#39;)");
    expect(out).toContain('goUrl(&quot;http://a.cn/&amp;#39;+alert`1`+&amp;#39;&quot;,1)');
    expect(convertUrlsToLinks('(http://a.cn/"onclick=x)')).toBe('(http://a.cn/"onclick=x)');
  });

  // Decoding comes before escaping; otherwise the entity would be escaped twice and goUrl would
  // receive it in place of a plain ampersand.
  it('passes the address with "&amp;" decoded', () => {
    expect(convertUrlsToLinks('(http://a.cn/?x=1&amp;y=2)')).toContain('goUrl(&quot;http://a.cn/?x=1&amp;y=2&quot;,1)');
  });
});
