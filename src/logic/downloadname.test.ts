/*
 * Pins how a download gets its name: from a Content-Disposition header, a link, the address or the
 * media type, and then how that name is cleaned, split, stamped and cut to length. Tables give
 * exact answers for single rules, while generated input checks what must hold for any text. The
 * header reader is also compared with a pair of regular expressions that serve as the reference.
 * The expected names tell two outcomes apart: "附件" with an extension means that no source gave a
 * name, and the empty text means that a name was found but nothing usable was left of it.
 */
import * as fc from 'fast-check';

import {
  _safeDecodeComponent,
  collisionName,
  collisionStamp,
  datedFolderName,
  extractFilename,
  fitFileName,
  headerFileName,
  pageFileName,
  splitExtension,
} from './downloadname';

const CHINESE = '季度报告.pdf';
/**
 * encodeURIComponent writes UTF-8 bytes as escapes, the form an extended header value carries.
 */
const CHINESE_ENCODED = encodeURIComponent(CHINESE);
/**
 * The path ends in "/", so this address has no name to offer: a name expected beside it can only
 * come from the header. The constant hides the global URL class within this module.
 */
const URL = 'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_uid=7';

describe('extractFilename', () => {
  // The rows fix the order of sources: the extended value, the plain value, the last path segment,
  // then the fallback. An empty value passes the turn to the next source, but a value that only
  // cleaning empties does not: "dir%2F" gives the empty text and not a name from the address.
  // Decoding has to come before the cut at "/" and before the test for dots, or
  // "..%2F..%2Fsecret.txt" would keep its path and "a%2F%2E%2E" would not end up empty.
  it.each<[string, string, string | null, string]>([
    [
      'extended form with a Chinese name',
      URL,
      `attachment; filename*=UTF-8''${CHINESE_ENCODED}`,
      CHINESE,
    ],
    [
      'extended form with a language',
      URL,
      `attachment; filename*=utf-8'zh-CN'${CHINESE_ENCODED}`,
      CHINESE,
    ],
    [
      'the charset is not used: always UTF-8',
      URL,
      `attachment; filename*=ISO-8859-1''${CHINESE_ENCODED}`,
      CHINESE,
    ],
    ['parameter names in any case', URL, 'attachment; FILENAME="Report.PDF"', 'Report.PDF'],
    [
      'extended name in upper case',
      URL,
      `attachment; FileName*=UTF-8''${CHINESE_ENCODED}`,
      CHINESE,
    ],
    [
      'both forms, extended last',
      URL,
      `attachment; filename="plain.pdf"; filename*=UTF-8''${CHINESE_ENCODED}`,
      CHINESE,
    ],
    [
      'both forms, extended first',
      URL,
      `attachment; filename*=UTF-8''${CHINESE_ENCODED}; filename="plain.pdf"`,
      CHINESE,
    ],
    ['an unquoted plain name', URL, 'attachment; filename=notes.txt', 'notes.txt'],
    [
      'white space around the plain name',
      URL,
      'attachment; filename =  " notes.txt " ',
      'notes.txt',
    ],
    ['a percent-encoded plain name', URL, 'attachment; filename="%E5%9B%BE.png"', '图.png'],
    [
      'a lone "%" stays as the header gave it',
      URL,
      'attachment; filename="100% sure.txt"',
      '100% sure.txt',
    ],
    [
      'bytes that are not UTF-8 stay encoded',
      URL,
      'attachment; filename="%FF%FE.txt"',
      '%FF%FE.txt',
    ],
    ['"+" is not a space', URL, 'attachment; filename="a+b.txt"', 'a+b.txt'],
    ['a ";" inside quotes cuts the name', URL, 'attachment; filename="part1;part2.txt"', 'part1'],
    [
      'an empty extended value falls back to the plain one',
      URL,
      `attachment; filename*=UTF-8''""; filename="b.txt"`,
      'b.txt',
    ],
    [
      'an empty plain value falls back to the address',
      'https://h.cn/files/a.zip',
      'attachment; filename=""',
      'a.zip',
    ],
    [
      'a header without a name falls back to the address',
      'https://h.cn/files/a.zip',
      'inline',
      'a.zip',
    ],
    ['no header: the last path segment', 'https://h.cn/files/%E5%9B%BE.png', null, '图.png'],
    ['no header: the segment before a query', 'https://h.cn/files/a.zip?token=1', null, 'a.zip'],
    ['an empty header counts as none', 'https://h.cn/files/a.zip', '', 'a.zip'],
    ['a path ending in "/" with nothing after it', 'https://h.cn/files/', null, '附件.bin'],
    [
      'an address the parser refuses: the text after its last "/"',
      'not a url/report.doc',
      null,
      'report.doc',
    ],
    ['no "/" and no name anywhere', 'nothing', null, '附件.bin'],
    ['an address whose path ends in ".."', 'https://h.cn/a/%2e%2e', null, '附件.bin'],
    [
      'a name with slashes keeps its last element',
      URL,
      'attachment; filename="../../etc/passwd"',
      'passwd',
    ],
    [
      'slashes made by decoding are cut too',
      URL,
      'attachment; filename="..%2F..%2Fsecret.txt"',
      'secret.txt',
    ],
    ['a name that ends in "/" becomes empty', URL, 'attachment; filename="dir%2F"', ''],
    [
      'a byte-order mark in front is dropped',
      URL,
      'attachment; filename="%EF%BB%BFnotes.txt"',
      'notes.txt',
    ],
    ['a byte-order mark alone becomes empty', URL, "attachment; filename*=UTF-8''%EF%BB%BF", ''],
    ['"." becomes empty', URL, 'attachment; filename="."', ''],
    ['".." becomes empty', URL, 'attachment; filename=".."', ''],
    ['".." made by decoding becomes empty', URL, 'attachment; filename="a%2F%2E%2E"', ''],
  ])('%s', (_case, url, header, expected) => {
    expect(extractFilename(url, header)).toBe(expected);
  });

  // Each control or direction mark becomes one "_", so a carriage return with a line feed gives
  // two and the eleven marks give eleven. A name made of one control is therefore "_" and not
  // empty, whereas dots and blanks alone count as no name. Dots and blanks between other
  // characters stay.
  it.each<[string, string, string | null, string]>([
    [
      'a right-to-left override that hides the real extension',
      URL,
      'attachment; filename="invoice\u202Efdp.apk"',
      'invoice_fdp.apk',
    ],
    ['a NUL made by decoding', URL, 'attachment; filename="a%00b.pdf"', 'a_b.pdf'],
    ['line breaks', URL, "attachment; filename*=UTF-8''line%0D%0Abreak.txt", 'line__break.txt'],
    ['a C1 control', URL, "attachment; filename*=UTF-8''a%C2%85b.txt", 'a_b.txt'],
    ['DEL', URL, 'attachment; filename="a\u007Fb.txt"', 'a_b.txt'],
    [
      'every mark of direction',
      URL,
      "attachment; filename*=UTF-8''" +
        encodeURIComponent('\u200E\u200F\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069\u061C') +
        '.pdf',
      '_'.repeat(11) + '.pdf',
    ],
    ['a line separator', URL, "attachment; filename*=UTF-8''a%E2%80%A8b.txt", 'a_b.txt'],
    ['an address segment with a tab made by decoding', 'https://h.cn/a%09b.pdf', null, 'a_b.pdf'],
    ['a control alone is a name', URL, 'attachment; filename="%07"', '_'],
    ['dots only', URL, 'attachment; filename="...."', ''],
    ['spaces only', URL, "attachment; filename*=UTF-8''%20%20%20", ''],
    ['dots and spaces', URL, "attachment; filename*=UTF-8''.%20.", ''],
    ['ideographic spaces only', URL, "attachment; filename*=UTF-8''%E3%80%80%E3%80%80", ''],
    ['a dot file keeps its name', URL, 'attachment; filename=".profile"', '.profile'],
    ['inner dots and spaces are kept', URL, 'attachment; filename="a . b..c"', 'a . b..c'],
  ])('makes a misleading or breaking name safe: %s', (_case, url, header, expected) => {
    expect(extractFilename(url, header)).toBe(expected);
  });

  describe('a data: address', () => {
    // The body holds a "/", so taking the text after the last slash, as for other addresses, would
    // give a piece of the content as the name.
    const DATA = 'data:application/pdf;base64,JVBERi0xLjQK/+8vAAAA';
    // A missing type counts as plain text, the default of data: addresses, but an address without
    // a comma gets the extension for bytes. "constructor" is there because a lookup in an ordinary
    // object would find that inherited member instead of nothing. A header without a name leaves
    // the choice to the address's own type.
    it.each<[string, string, string | null, string]>([
      ['a PDF', DATA, null, '附件.pdf'],
      ['a CSV with parameters', 'data:text/csv;charset=utf-8,a,b%0A1,2', null, '附件.csv'],
      ['a type in capitals with blanks', 'data: Image/PNG ;base64,iVBOR', null, '附件.png'],
      ['no type: plain text', 'data:,hello', null, '附件.txt'],
      ['no type, base64', 'data:;base64,aGk=', null, '附件.txt'],
      ['a type not in the table: bytes', 'data:application/x-thing,abc', null, '附件.bin'],
      ['markup is not named as markup', 'data:text/html,<b>x</b>', null, '附件.bin'],
      ['no comma at all', 'data:application/pdf', null, '附件.bin'],
      ['a type named like a member of every object', 'data:constructor,x', null, '附件.bin'],
      [
        'the scheme in capitals, after blanks',
        '  DATA:application/zip;base64,UEsD',
        null,
        '附件.zip',
      ],
      ['a header still names it', DATA, 'attachment; filename="scan.pdf"', 'scan.pdf'],
      ['a header without a name does not', DATA, 'inline', '附件.pdf'],
    ])('%s', (_case, url, header, expected) => {
      expect(extractFilename(url, header)).toBe(expected);
    });
  });

  describe('never from the query or fragment of an address', () => {
    // The demo site's nameless attachment: its query holds the session's token.
    const NAMELESS =
      'https://mail.zanteko.cn/mail/?_task=mail&_action=get&_download=1&_token=Zq81xT&_part=4';
    // The third column is a media type here, and it decides only the extension of the fallback
    // name. "Application/PDF; name=x" shows that its case and parameters are ignored. For an
    // address that does not parse, the query has to be cut off before the last "/" is looked for:
    // "not a url/x.pdf?a=1/b.pdf" would otherwise be named "b.pdf".
    it.each<[string, string, string | null, string]>([
      ['an attachment without a name, of bytes', NAMELESS, 'application/octet-stream', '附件.bin'],
      ['an attachment without a name, a PDF', NAMELESS, 'Application/PDF; name=x', '附件.pdf'],
      ['an attachment without a name, of no known type', NAMELESS, null, '附件.bin'],
      ['a query with slashes in it', 'https://h.cn/files/?a=1/b.pdf', 'text/plain', '附件.txt'],
      ['a fragment with slashes in it', 'https://h.cn/#/a.pdf', null, '附件.bin'],
      [
        'an address the parser refuses, with a query',
        'not a url/report.doc?x=1',
        null,
        'report.doc',
      ],
      ['... whose query holds a "/"', 'not a url/x.pdf?a=1/b.pdf', null, 'x.pdf'],
      ['... whose name is all query', 'not a url/?_token=Zq81xT', null, '附件.bin'],
      [
        'the type never outweighs a name',
        'https://h.cn/files/a.zip?x=1',
        'application/pdf',
        'a.zip',
      ],
    ])('%s', (_case, url, type, expected) => {
      expect(extractFilename(url, null, type)).toBe(expected);
    });
  });

  // The bidirectional controls and every control character by code point.
  const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
  // These characters matter to the cleaning or to the decoding; random text would seldom bring
  // them together.
  const trickyChar = fc.constantFrom(
    '\u0000',
    '\n',
    '\r',
    '\t',
    '\u007F',
    '\u0085',
    '\u009F',
    '\u202E',
    '\u2066',
    '\u200F',
    '.',
    ' ',
    '/',
    '%',
  );
  // Joining short pieces makes runs such as "../" or a "%" before other characters likely. The
  // text is passed to encodeURIComponent below, which throws on a lone surrogate, so no piece may
  // hold one.
  const trickyText = fc
    .array(fc.oneof(trickyChar, fc.string({ maxLength: 3 })), { maxLength: 8 })
    .map((parts) => parts.join(''));

  it('never throws, and never gives a name with "/", a control, a direction mark, or only dots and blanks', () => {
    // Headers range from arbitrary text, which mostly has no name, to a correct parameter with a
    // hostile value. The values come both raw and encoded, so that forbidden characters also
    // appear as a result of decoding.
    const headerText = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc
        .tuple(
          fc.constantFrom('filename=', 'filename*=', "FILENAME*=utf-8''"),
          fc.oneof(fc.string(), trickyText, trickyText.map(encodeURIComponent)),
        )
        .map(([name, value]) => `attachment; ${name}${value}`),
      fc.webPath().map((path) => `attachment; filename*=UTF-8''${path}`),
    );
    // The last two kinds put the same difficult text into a path segment and into a data: address,
    // so the sources other than the header are tried with it as well.
    const address = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string(),
      trickyText.map((text) => 'https://h.cn/' + encodeURIComponent(text)),
      trickyText.map((text) => 'data:' + text),
    );
    // fc.option also gives null, which leads to the cases without a header. A thrown error fails
    // the property too, so "never throws" needs no expectation of its own.
    fc.assert(
      fc.property(address, fc.option(headerText), (url, header) => {
        const name = extractFilename(url, header);
        expect(name).not.toContain('/');
        expect(['.', '..']).not.toContain(name);
        expect(name).not.toMatch(UNSAFE);
        // The empty text is an allowed answer and would match this pattern, hence the condition.
        if (name !== '') expect(name).not.toMatch(/^[.\s]*$/);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('headerFileName', () => {
  // The expressions the names were always found by, whose answers stay.
  const EXTENDED = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i;
  // This cannot match the extended form, because the "*" stands between the word and the "=". The
  // value ends at the first quote or ";", which is why a ";" inside quotes cuts a name.
  const PLAIN = /filename\s*=\s*"?([^";]+)"?/i;
  // The reference answer. The extended pattern is tried first, and a value that is empty without
  // its blanks and quotes moves on to the plain one. Without the global flag exec gives the first
  // match alone, so a later parameter of the same form is not looked at when the first one is
  // empty.
  function byExpressions(header: string): string | null {
    for (const [pattern, group] of [
      [EXTENDED, 2],
      [PLAIN, 1],
    ] as const) {
      // Trimming comes before the quotes are removed, so a blank inside the quotes of an extended
      // value stays part of the name.
      const value = pattern.exec(header)?.[group].trim().replace(/"/g, '');
      if (value) return _safeDecodeComponent(value);
    }
    return null;
  }

  it('finds the name the expressions find, on generated headers', () => {
    // The pieces are the tokens both patterns turn on, so many headers nearly match. The no-break
    // and ideographic spaces count as white space for \s and for trim alike, and a reader that
    // knew just the ASCII blanks would differ here. "%41" decodes to "A", while a lone "%" makes
    // decoding give the text back unchanged.
    const piece = fc.constantFrom(
      'filename',
      'FileName',
      '*',
      '=',
      ' ',
      '\t',
      '\u00A0',
      '\u3000',
      "'",
      '"',
      ';',
      'a',
      '%41',
      '%',
      'attachment',
    );
    const header = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(header, (text) => {
        expect(headerFileName(text)).toBe(byExpressions(text));
      }),
      { numRuns: 5000 },
    );
  });

  const MB = 1 << 20;
  // The lengths expose a reader that starts over at each parameter. In the first row there are
  // 209715 starts and no quote, so a search to the end from each would take work that grows with
  // the square of the length. In the third row the second quote is followed at once by ";", so the
  // value is empty. repeat drops the fraction of a count such as MB / 5.
  it.each([
    ['"filename*=" repeated, without a quote', 'filename*='.repeat(MB / 5), null],
    ['"filename*=" and blanks', `filename*=${' '.repeat(2 * MB)}`, null],
    [
      '"filename*=" repeated with one quote and no value each',
      "filename*=a';".repeat(MB / 7),
      null,
    ],
    ['"filename=" with empty quotes, repeated', 'filename=""'.repeat(MB / 6), null],
    ['"filename=" and blanks', `filename=${' '.repeat(2 * MB)}`, null],
    ['a long quoted name', `filename="${'名'.repeat(MB)}.pdf"`, '名'.repeat(MB) + '.pdf'],
    ['many parameters', `attachment${'; size=1'.repeat(MB / 4)}; filename=a.pdf`, 'a.pdf'],
  ])('reads %s, of megabytes', (_case, text, name) => {
    expect(headerFileName(`attachment; ${text}`)).toBe(name);
  });
});

describe('pageFileName', () => {
  // A link's name wins over the type even when cleaning leaves nothing of it: ".." gives the empty
  // text, not "附件.csv". A null or blank name counts as none, and then the type of the blob or of
  // the data: address chooses the extension.
  it.each<[string, string, string | null, string | null, string]>([
    ["the link's name, trimmed", 'blob:https://h.cn/1', '  报表.csv ', 'text/csv', '报表.csv'],
    ["a link's name is not decoded", 'blob:https://h.cn/1', 'a%20b.txt', null, 'a%20b.txt'],
    ["a link's name of dots names nothing", 'blob:https://h.cn/1', '..', 'text/csv', ''],
    ["a link's name keeps its last element", 'data:,x', 'a/b.txt', null, 'b.txt'],
    ["no name: the blob's type", 'blob:https://h.cn/1', null, 'application/pdf', '附件.pdf'],
    ["a blank name: the blob's type", 'blob:https://h.cn/1', ' ', 'image/png', '附件.png'],
    ['a blob of no type', 'blob:https://h.cn/1', null, '', '附件.bin'],
    ["no name: the data: address's type", 'data:text/csv,a', null, null, '附件.csv'],
  ])('%s', (_case, url, given, type, expected) => {
    expect(pageFileName(url, given, type)).toBe(expected);
  });
});

describe('_safeDecodeComponent', () => {
  // Decoding is all or nothing: a broken escape, or a byte sequence cut short such as "%C3", gives
  // back the text as it came. One byte-order mark is dropped at the very start, and a later one
  // stays as a character.
  it.each([
    ['%E4%B8%AD%E6%96%87', '中文'],
    ['a%20b', 'a b'],
    ['%2F', '/'],
    ['a+b', 'a+b'],
    ['50%', '50%'],
    ['%zz', '%zz'],
    ['%C3', '%C3'],
    ['%EF%BB%BF', ''],
    ['%EF%BB%BFa%EF%BB%BF', 'a\uFEFF'],
    ['plain', 'plain'],
  ])('%p → %p', (text, expected) => {
    expect(_safeDecodeComponent(text)).toBe(expected);
  });
});

describe('splitExtension', () => {
  // Base and extension joined give the name again, so a lone last dot is kept as the extension. A
  // dot in front starts no extension. This differs from extensionOf, which makes ".README" of a
  // name without a dot.
  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['.bashrc', '.bashrc', ''],
    ['README', 'README', ''],
    ['trailing.', 'trailing', '.'],
  ])('%p → %p + %p', (name, base, extension) => {
    expect(splitExtension(name)).toEqual({ base, extension });
  });
});

describe('collision names', () => {
  // 2024-03-05 09:07:59 local time: seconds are not part of the stamp.
  const at = new Date(2024, 2, 5, 9, 7, 59).getTime();

  // Months count from 0 in this constructor, so 2 is March and reads "03". The time is built and
  // stamped as local time, so the result does not depend on the machine's time zone.
  it('stamps year, month, day, hour and minute', () => {
    expect(collisionStamp(at)).toBe('202403050907');
  });

  // Attempt 0 adds the stamp alone. Later attempts add their number after it, which keeps names
  // apart within one minute, when the stamp is the same. Both go before the last extension.
  it.each([
    ['report.pdf', 0, 'report-202403050907.pdf'],
    ['archive.tar.gz', 0, 'archive.tar-202403050907.gz'],
    ['.bashrc', 0, '.bashrc-202403050907'],
    ['README', 0, 'README-202403050907'],
    ['report.pdf', 1, 'report-202403050907-1.pdf'],
    ['report.pdf', 12, 'report-202403050907-12.pdf'],
  ])('%p, attempt %p → %p', (name, attempt, expected) => {
    expect(collisionName(name, collisionStamp(at), attempt)).toBe(expected);
  });

  // The first two times are one second apart, on either side of local midnight. The year 999 is
  // padded to four digits, as the shape of a dated folder name requires.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5, 23, 59, 59).getTime()],
    ['2024-03-06', new Date(2024, 2, 6, 0, 0, 0).getTime()],
    ['0999-12-31', new Date(999, 11, 31, 12).getTime()],
  ])('the dated folder is %p', (expected, ms) => {
    expect(datedFolderName(ms)).toBe(expected);
  });
});

describe('fitFileName', () => {
  // The limit checked below is in UTF-8 bytes, which the length of a string does not tell.
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  // 90 Chinese characters are 270 bytes.
  const longChinese = '报'.repeat(90) + '.docx';

  // The extension and the suffix are set aside first and the base gets the rest of 255 bytes. For
  // ".docx" that leaves 250 bytes, or 83 characters of three bytes; with the 13 bytes of the stamp
  // it leaves 237, or exactly 79.
  it.each([
    ['a name that fits is kept', 'report.pdf', '', 'report.pdf'],
    ['a long Chinese name is cut before its extension', longChinese, '', '报'.repeat(83) + '.docx'],
    [
      'a name of megabytes keeps its start and its extension',
      '名'.repeat(1 << 20) + '.pdf',
      '-1',
      '名'.repeat(83) + '-1.pdf',
    ],
    [
      'the suffix is kept too',
      longChinese,
      '-202403050907',
      '报'.repeat(79) + '-202403050907.docx',
    ],
  ])('%s', (_case, name, suffix, expected) => {
    const fitted = fitFileName(name, suffix);
    expect(fitted).toBe(expected);
    // Not an equality, because a whole character may not fit in the last bytes: the second row
    // ends at 254.
    expect(bytes(fitted)).toBeLessThanOrEqual(255);
  });

  // Beside ".png" there is room for 251 bytes. 62 emoji take 248, and the 3 bytes left over stay
  // unused, which makes 252 in all.
  it('never cuts a character in two (emoji are four bytes, two UTF-16 units)', () => {
    const fitted = fitFileName('😀'.repeat(70) + '.png');
    expect(fitted).toBe('😀'.repeat(62) + '.png');
    expect(bytes(fitted)).toBe(252);
  });

  // Here the extension alone is longer than the limit, so there is no room for a base before it.
  // The name is cut at its end instead: two characters and 253 more make 255 bytes.
  it.each([
    ['too long', 'a.' + 'x'.repeat(300), 'a.' + 'x'.repeat(253)],
    ['megabytes long', 'a.' + 'x'.repeat(1 << 21), 'a.' + 'x'.repeat(253)],
  ])('cuts a name whose extension alone is %s as a whole', (_case, name, expected) => {
    expect(fitFileName(name)).toBe(expected);
  });
});
