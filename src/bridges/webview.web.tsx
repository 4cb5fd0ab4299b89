// Placeholder until the web view port is built.
import type { EmbeddedWebViewComponent } from './types';

export const EmbeddedWebView: EmbeddedWebViewComponent = () => null;
