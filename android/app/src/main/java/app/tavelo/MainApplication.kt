package app.tavelo

import android.app.Application
import android.app.NotificationChannel
import android.app.NotificationManager
import android.os.Build
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.reactnativecommunity.webview.RNCWebChromeClient
import java.util.function.Predicate

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // Packages that cannot be autolinked yet can be added manually here, for example:
          // add(MyReactNativePackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // FCM posts to the channel firebase.json names, or to one of its own ("Miscellaneous") while
    // that one does not exist. Creating it again only updates its name, to the current language.
    // High: a trip notice (a gate change, a delay) should peek on screen; an app can lower a
    // channel's importance later but never raise it, and the user can lower it in the settings.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel =
        NotificationChannel(
          getString(R.string.notification_channel_id),
          getString(R.string.notification_channel_name),
          NotificationManager.IMPORTANCE_HIGH,
        )
      getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
    }
    // Once the app holds the location permission, the web view would hand it to any page that
    // asks, frames and sign-in pages included: only the product's own pages get it.
    RNCWebChromeClient.geolocationOrigins = Predicate { ProductSite.isProductOrigin(it) }
    loadReactNative(this)
  }
}
