// From androidx/androidx webkit/webkit/api/current.txt (interface Profile).
package androidx.webkit;

import android.webkit.CookieManager;
import android.webkit.GeolocationPermissions;
import android.webkit.ServiceWorkerController;
import android.webkit.WebStorage;

public interface Profile {
  String DEFAULT_PROFILE_NAME = "Default";

  String getName();

  CookieManager getCookieManager();

  WebStorage getWebStorage();

  GeolocationPermissions getGeolocationPermissions();

  ServiceWorkerController getServiceWorkerController();
}
