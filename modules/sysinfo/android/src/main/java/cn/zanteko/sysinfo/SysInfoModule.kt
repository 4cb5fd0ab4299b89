package cn.zanteko.sysinfo

import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The host side of the "cn.zanteko/sysinfo" channel: two questions, no arguments.
class SysInfoModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZantekoSysInfo")

    AsyncFunction("versionName") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      context.packageManager.getPackageInfo(context.packageName, 0).versionName
    }

    AsyncFunction("sdkInt") {
      Build.VERSION.SDK_INT
    }
  }
}
