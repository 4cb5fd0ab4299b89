// The preview's embedded web view: a DOM iframe rendered from React (react-native-web
// runs on react-dom), showing the mail site on its own origin. Nothing here
// imports React Native, so test pages can render it.
import { useEffect, useState } from 'react';

import { mailService } from '../mailservice';
import type { EmbeddedWebViewComponent, EmbeddedWebViewProps } from '../types';
import { createPreviewWebView } from './preview.web';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' };

/** The preview's web view: created once per mount, no start address. */
export const EmbeddedWebView: EmbeddedWebViewComponent = function EmbeddedWebView({
  events,
}: EmbeddedWebViewProps) {
  const [{ setFrame, start, stop }] = useState(() => createPreviewWebView(events, mailService));
  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);
  // allow-same-origin keeps the mail site's own origin (and cookies); it is not the app's.
  // No allow-top-navigation: the page must not navigate the app's own window.
  // No allow-popups: new windows are turned into loads of this view.
  return (
    <iframe
      ref={setFrame}
      title="web view"
      sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads"
      style={FRAME_STYLE}
    />
  );
};
