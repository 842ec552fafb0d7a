package app.tavelo

import java.net.URI
import java.net.URISyntaxException

/** The product's own site: what may have what is the product's, such as the device's location. */
object ProductSite {
  /** The home address's host; the JS side names it in src/shell/homeAddress.ts. */
  const val HOST = "tavelo.app"

  /**
   * An https origin on the product's domain or a subdomain, as the web view writes origins
   * ("https://www.tavelo.app/"). Anything else, unreadable text included, is not.
   */
  fun isProductOrigin(origin: String): Boolean {
    val uri =
      try {
        URI(origin)
      } catch (e: URISyntaxException) {
        return false
      }
    val host = uri.host?.lowercase() ?: return false
    return uri.scheme.equals("https", ignoreCase = true) &&
      uri.rawUserInfo == null &&
      (host == HOST || host.endsWith(".$HOST"))
  }
}
