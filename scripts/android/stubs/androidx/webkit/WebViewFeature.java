// androidx.webkit is not among the declarations the other stubs come from. The members the
// libraries use, as androidx/androidx webkit/webkit/api/current.txt declares them.
package androidx.webkit;

public class WebViewFeature {
  public static final String FORCE_DARK = "FORCE_DARK";
  public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
  public static final String MULTI_PROFILE = "MULTI_PROFILE";
  public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  public static boolean isFeatureSupported(String feature) {
    throw new UnsupportedOperationException();
  }
}
