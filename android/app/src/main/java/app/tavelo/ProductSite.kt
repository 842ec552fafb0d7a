package app.tavelo

/**
 * The product's own site: its pages alone are trusted with what belongs to the product, such as
 * the device's location.
 */
object ProductSite {
  /** The home address's host; the JS side names it in src/shell/homeAddress.ts. */
  const val HOST = "tavelo.app"

  /**
   * The longest address kept when Android saves the screen. A Bundle parcels a string as UTF-16,
   * two bytes a character, so this is 16 KB: under a third of the 50 KB Android's guide on saved
   * state advises for all of a screen's state, which crosses the binder in a transaction buffer
   * of 1 MB that the whole process shares. The web view takes addresses of up to 2 MB, which
   * would pass that buffer on their own. A product page's address is far shorter: servers
   * commonly refuse a request line over 8 KB, so a longer one would not load again anyway.
   */
  const val MAX_SAVED_PAGE_LENGTH = 8 * 1024

  /**
   * An https origin on the product's domain or a subdomain, as the web view writes origins
   * ("https://www.tavelo.app/"). Anything else, unreadable text included, is not.
   */
  fun isProductOrigin(origin: String): Boolean = isProductPage(origin)

  /**
   * The address to keep for reopening the screen: the page on screen when it is a product page
   * and short enough to be saved safely; otherwise none, and the screen starts at home.
   */
  fun pageToSave(url: String?): String? =
    url?.takeIf { it.length <= MAX_SAVED_PAGE_LENGTH && isProductPage(it) }

  /**
   * A page served over https from the product's domain or a subdomain, with no userinfo. As the
   * JS side's isProductPage (src/shell/productSite.ts), it reads the host the URL names as the
   * web view loads it, even when RFC 3986 refuses the rest (a stray `%` in the query). Stricter
   * than it, it takes only a host of ASCII letters, digits, dots and hyphens, so an escaped host
   * or one beyond ASCII is never the product's, and refuses a userinfo, although the page would
   * be on the host: nothing of the product's carries one.
   */
  private fun isProductPage(url: String): Boolean {
    if (!url.startsWith(HTTPS, ignoreCase = true)) {
      return false
    }
    // The web view ends the authority at a backslash too.
    val end = url.indexOfAny(AUTHORITY_END, HTTPS.length).let { if (it < 0) url.length else it }
    val authority = url.substring(HTTPS.length, end)
    val name = authority.substringBefore(':')
    val port = authority.substringAfter(':', "")
    // Checked before lower-casing, which maps some letters outside ASCII (the Kelvin sign) onto
    // ASCII ones.
    if (!name.all { it in 'a'..'z' || it in 'A'..'Z' || it in '0'..'9' || it == '.' || it == '-' } ||
      !port.all { it in '0'..'9' }
    ) {
      return false
    }
    val host = name.lowercase()
    return host == HOST || host.endsWith(".$HOST")
  }

  private const val HTTPS = "https://"
  private val AUTHORITY_END = charArrayOf('/', '?', '#', '\\')
}
