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
  // same folder, its first page, no new history entry. A tap on a row (but on
  // its subject, which opens the message page) opens the message in the
  // page's frame, a step of the page's history; the list hides while a message
  // shows there and comes back when the frame goes back to its empty page.
  'mailbox.js': `window.addEventListener('load', function () {
  if (!/[?&]_page=/.test(location.search)) {
    history.replaceState(null, '', location.pathname + location.search + '&_page=1' + location.hash);
  }
});
(function () {
  var list = document.getElementById('messagelist');
  var frame = document.getElementById('messagecontframe');
  if (!list || !frame) return;
  list.addEventListener('click', function (event) {
    if (event.target.closest('a')) return;
    var row = event.target.closest('tr[data-framed]');
    if (row) frame.src = row.getAttribute('data-framed');
  });
  frame.addEventListener('load', function () {
    var shown = '';
    try {
      shown = frame.contentWindow.location.search;
    } catch (error) {
      shown = '';
    }
    document.body.classList.toggle('reading', /[?&]_action=show(&|$)/.test(shown));
  });
})();
`,
  // The inbox asks the site for its unread count by itself, as real web mail
  // sites poll: every so often (the answer says how long until the next
  // time), and at once when a message opened in the page's frame (which
  // marks it read) or the frame went back to its list. The count goes into
  // the page title, and rows of mail that came meanwhile onto the top of the
  // list.
  'refresh.js': `(function () {
  var list = document.getElementById('messagelist');
  var frame = document.getElementById('messagecontframe');
  if (!list || !list.getAttribute('data-refresh')) return;
  var every = Number(list.getAttribute('data-refresh-ms')) || 10000;
  var timer = null;
  function cell(text) {
    var td = document.createElement('td');
    td.textContent = text;
    return td;
  }
  function row(message) {
    var tr = document.createElement('tr');
    tr.id = 'message-' + message.uid;
    tr.setAttribute('data-framed', message.framed);
    var subject = document.createElement('td');
    var link = document.createElement('a');
    link.href = message.href;
    link.textContent = message.subject;
    subject.appendChild(link);
    tr.appendChild(subject);
    var from = cell(message.from);
    from.className = 'from';
    tr.appendChild(from);
    tr.appendChild(cell(message.date));
    return tr;
  }
  function show(answer) {
    if (document.title !== answer.title) document.title = answer.title;
    var body = list.tBodies[0];
    var none = document.getElementById('no-messages');
    if (none && answer.messages.length > 0) none.remove();
    answer.messages.forEach(function (message, index) {
      var shown = document.getElementById('message-' + message.uid);
      if (!shown) {
        shown = row(message);
        body.insertBefore(shown, body.rows[index] || null);
      }
      shown.classList.toggle('unread', message.unread);
    });
  }
  function schedule() {
    clearTimeout(timer);
    timer = setTimeout(refresh, every);
  }
  function refresh() {
    clearTimeout(timer);
    fetch(list.getAttribute('data-refresh'), { headers: { Accept: 'application/json' } })
      .then(function (response) {
        return response.ok ? response.json() : null;
      })
      .then(function (answer) {
        if (!answer) return;
        if (answer.refreshMs > 0) every = answer.refreshMs;
        show(answer);
      })
      .catch(function () {})
      .then(schedule);
  }
  if (frame) frame.addEventListener('load', refresh);
  schedule();
})();
`,
  // What every page of a signed-in user offers the frames inside it: they ask
  // the page to open an address, as a site's frames call on their page's
  // script rather than move it themselves.
  'site.js': `window.zmail = {
  open: function (url) {
    location.assign(url);
  },
};
`,
  // The contact menu of a message: the sender's name, a mailto link and an
  // address the site made a link of open it instead of going anywhere. Its
  // "写邮件" has the mail page itself (the topmost page of the site, whatever
  // frame the message is in) open compose; "复制地址" copies the address.
  'message.js': `(function () {
  var menu = document.getElementById('contactmenu');
  if (!menu) return;
  var shown = document.getElementById('contactmenu-address');
  var compose = document.getElementById('contactmenu-compose');
  var address = '';
  function mailPage() {
    var page = window;
    try {
      while (page.parent !== page && page.parent.location.href) page = page.parent;
    } catch (error) {
      // The page above is no page of the site.
    }
    return page;
  }
  document.addEventListener('click', function (event) {
    var link = event.target.closest('a[href^="mailto:" i]');
    if (!link || menu.contains(link)) return;
    event.preventDefault();
    address = decodeURIComponent(link.getAttribute('href').slice('mailto:'.length).split('?')[0]);
    shown.textContent = address;
    compose.setAttribute('href', '/mail/?_task=mail&_action=compose&_to=' + encodeURIComponent(address));
    menu.hidden = false;
  });
  compose.addEventListener('click', function (event) {
    event.preventDefault();
    menu.hidden = true;
    var page = mailPage();
    if (page.zmail) page.zmail.open(compose.href);
    else location.assign(compose.href);
  });
  document.getElementById('contactmenu-copy').addEventListener('click', function () {
    if (navigator.clipboard) navigator.clipboard.writeText(address).catch(function () {});
    menu.hidden = true;
  });
  document.getElementById('contactmenu-close').addEventListener('click', function () {
    menu.hidden = true;
  });
})();
`,
  // The compose page asks before it is left with what the user typed, as web
  // mail sites do (the browser's own leave dialog); its own form posts leave
  // without asking.
  'compose.js': `(function () {
  var form = document.getElementById('compose-form');
  if (!form) return;
  var typed = false;
  form.addEventListener('input', function (event) {
    if (event.isTrusted) typed = true;
  });
  form.addEventListener('submit', function () {
    typed = false;
  });
  window.addEventListener('beforeunload', function (event) {
    if (!typed) return;
    event.preventDefault();
    event.returnValue = '';
  });
})();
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
