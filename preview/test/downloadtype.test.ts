// The media type the web view hands the app with a download, as the phone's
// download listener has it: the Content-Type without its parameters.
import { mediaTypeOf } from '../mailsite/download';

it.each<[string | null, string | null]>([
  ['application/pdf', 'application/pdf'],
  ['Application/PDF; name="附件.pdf"', 'application/pdf'],
  [' text/plain ; charset=utf-8', 'text/plain'],
  ['', null],
  ['; charset=utf-8', null],
  [null, null],
])('the type of %j is %j', (contentType, expected) => {
  expect(mediaTypeOf(contentType)).toBe(expected);
});
