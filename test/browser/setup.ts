// Browser tests start a server and Chromium; give them room.
jest.setTimeout(60000);
