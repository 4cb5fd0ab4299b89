import { cookieEchoUrl } from './cookiestore.web';

// Cookie paths match whole segments: the echo must sit below the page's own path,
// or a cookie set for that path would not be sent to it.
it.each([
  ['http://h.localhost:1/mail/?_task=mail', 'http://h.localhost:1/mail/__device-cookies'],
  ['http://h.localhost:1/mail/sub?x=1#y', 'http://h.localhost:1/mail/sub/__device-cookies'],
  ['http://h.localhost:1', 'http://h.localhost:1/__device-cookies'],
])('asks for the cookies of %s at %s', (url, expected) => {
  expect(cookieEchoUrl(url).href).toBe(expected);
});
