import { requireOptionalNativeModule } from 'expo';

/** The web view's cookie store on Android; absent when the app was built without the module. */
export interface WebCookiesNativeModule {
  /** The Cookie header text the web view would send to `url` ("a=1; b=2"), "" for none. */
  getCookies(url: string): Promise<string>;
  /** Sets one cookie from Set-Cookie text for `url`; resolves with the platform's success flag. */
  setCookie(url: string, cookie: string): Promise<boolean>;
}

export const webCookiesNativeModule: WebCookiesNativeModule | null =
  requireOptionalNativeModule<WebCookiesNativeModule>('ZantekoWebCookies');
