package cn.zanteko.webcookies

import android.webkit.CookieManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The web view's process-wide cookie store (Android's CookieManager). It sees
// HttpOnly cookies too, which the page's own script cannot.
class WebCookiesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZantekoWebCookies")

    // The Cookie header the web view would send to the address ("a=1; b=2").
    AsyncFunction("getCookies") { url: String ->
      CookieManager.getInstance().getCookie(url) ?: ""
    }

    // The callback needs a thread with a looper, so this one runs on the main thread.
    AsyncFunction("setCookie") { url: String, cookie: String, promise: Promise ->
      val manager = CookieManager.getInstance()
      manager.setCookie(url, cookie) { success ->
        manager.flush()
        promise.resolve(success)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
