// From androidx/androidx webkit/webkit/api/current.txt (class WebViewCompat and its
// WebMessageListener).
package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

public class WebViewCompat {
  public interface WebMessageListener {
    void onPostMessage(
        WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }

  public static void addWebMessageListener(
      WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
    throw new UnsupportedOperationException();
  }

  public static void removeWebMessageListener(WebView webView, String jsObjectName) {
    throw new UnsupportedOperationException();
  }

  public static void setProfile(WebView webView, String profileName) {
    throw new UnsupportedOperationException();
  }

  public static Profile getProfile(WebView webView) {
    throw new UnsupportedOperationException();
  }
}
