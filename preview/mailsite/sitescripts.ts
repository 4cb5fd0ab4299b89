// The demo site's own scripts. Its pages send a policy that allows scripts
// from the site itself only (`script-src 'self'`), as careful real sites do, so
// every script of the site is a file served here; an inline script would be refused.
import { INBOX_URL } from './pages';

const SCRIPTS: Readonly<Record<string, string>> = {
  // Written by the page that a login lands on; the app's login snapshot keeps
  // local storage, so there is something to carry across a restart. The page
  // then moves on to the inbox, as many sites do after a sign-in.
  'landing.js': `localStorage.setItem('zmail.prefs', JSON.stringify({ layout: 'list', lang: 'zh_CN' }));
localStorage.setItem('zmail.lastLogin', new Date().toISOString());
localStorage.setItem('zmail.signature', '岚舟 "团队"\\n敬上 \\\\ \\'');
window.addEventListener('load', function () {
  setTimeout(function () { location.replace(${JSON.stringify(INBOX_URL)}); }, 300);
});
`,
  // The message page's exports, made in the page as sites make them: a PDF
  // built into a blob, saved through a link with a download name that is
  // clicked from script without ever being in the document, its address
  // revoked at once (as many sites do); and the same without a name. The PDF
  // carries a stream of binary bytes, so that it is larger than one piece the
  // app reads at a time. \`zmailExport.pdf()\` gives the bytes an export holds,
  // for the tests to compare the saved file with.
  'pagefiles.js': `(function () {
  'use strict';
  function bytesOf(text) {
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 255;
    return bytes;
  }
  function pdf() {
    var parts = [];
    var length = 0;
    var offsets = [];
    function add(bytes) {
      parts.push(bytes);
      length += bytes.length;
    }
    var text = 'BT /F1 18 Tf 40 760 Td (Zanteko export) Tj ET';
    var noise = new Uint8Array(700 * 1024);
    for (var i = 0, x = 20240305; i < noise.length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      noise[i] = x >>> 24;
    }
    var objects = [
      ['<< /Type /Catalog /Pages 2 0 R >>'],
      ['<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
      ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R ' +
        '/Resources << /Font << /F1 5 0 R >> /XObject << /N 6 0 R >> >> >>'],
      ['<< /Length ' + text.length + ' >>\\nstream\\n' + text + '\\nendstream'],
      ['<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
      ['<< /Type /XObject /Subtype /Image /Width 512 /Height 1400 /ColorSpace /DeviceGray ' +
        '/BitsPerComponent 8 /Length ' + noise.length + ' >>\\nstream\\n', noise, '\\nendstream'],
    ];
    add(bytesOf('%PDF-1.4\\n%\\xe2\\xe3\\xcf\\xd3\\n'));
    objects.forEach(function (object, index) {
      offsets.push(length);
      add(bytesOf(index + 1 + ' 0 obj\\n'));
      object.forEach(function (part) {
        add(typeof part === 'string' ? bytesOf(part) : part);
      });
      add(bytesOf('\\nendobj\\n'));
    });
    var xref = length;
    var table = 'xref\\n0 ' + (objects.length + 1) + '\\n0000000000 65535 f \\n';
    offsets.forEach(function (offset) {
      table += String(offset).padStart(10, '0') + ' 00000 n \\n';
    });
    add(bytesOf(table + 'trailer\\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R >>\\n' +
      'startxref\\n' + xref + '\\n%%EOF\\n'));
    var whole = new Uint8Array(length);
    var at = 0;
    parts.forEach(function (part) {
      whole.set(part, at);
      at += part.length;
    });
    return whole;
  }
  function save(name) {
    var url = URL.createObjectURL(new Blob([pdf()], { type: 'application/pdf' }));
    var link = document.createElement('a');
    link.href = url;
    link.setAttribute('download', name);
    link.click();
    URL.revokeObjectURL(url);
  }
  document.getElementById('pagefile-pdf').addEventListener('click', function () {
    save('导出报告.pdf');
  });
  document.getElementById('pagefile-unnamed').addEventListener('click', function () {
    save('');
  });
  window.zmailExport = { pdf: pdf };
})();
`,
  // Shows whether the local storage that the landing page wrote is there.
  'localstate.js': `document.getElementById('localstate').textContent =
  localStorage.getItem('zmail.prefs') ? '已载入' : '未载入';
`,
  // Once its list is in, a mailbox page puts its address in the site's own
  // canonical form, as nearly every real web mail site does after a load: the
  // same folder, its first page, no new history entry.
  'mailbox.js': `window.addEventListener('load', function () {
  if (!/[?&]_page=/.test(location.search)) {
    history.replaceState(null, '', location.pathname + location.search + '&_page=1' + location.hash);
  }
});
`,
};

/**
 * The policy every answer of the demo site sends: its own scripts only, and,
 * with X-Frame-Options beside it, framed by no other site, as real mail sites
 * guard against clickjacking.
 */
export const SITE_POLICY = "script-src 'self'; frame-ancestors 'self'";

/**
 * The message page also requires Trusted Types, as hardened sites do: none of
 * its own scripts hands markup or script text to the page as a string.
 */
export const MESSAGE_PAGE_POLICY = `${SITE_POLICY}; require-trusted-types-for 'script'; trusted-types 'none'`;

/**
 * The login page sets its script policy in a <meta> element instead, as some
 * sites do (see pages.ts); its answer's header keeps only the framing guard.
 */
export const LOGIN_HEADER_POLICY = "frame-ancestors 'self'";

/** The script file `name`, or undefined when the site has none of that name. */
export function siteScript(name: string): string | undefined {
  return Object.hasOwn(SCRIPTS, name) ? SCRIPTS[name] : undefined;
}
