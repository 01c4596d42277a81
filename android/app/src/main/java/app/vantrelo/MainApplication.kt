package app.vantrelo

import android.app.Application
import cl.json.ShareApplication
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication, ShareApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The libraries in package.json are autolinked. The app's own USB camera module
          // ("PcRemote", see src/platform/pcRemote/types.ts) is added here once it is written:
          // add(PcRemotePackage())
        },
    )
  }

  /** The share sheet hands files out through the app's own provider (AndroidManifest.xml). */
  override fun getFileProviderAuthority(): String = "$packageName.share"

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
