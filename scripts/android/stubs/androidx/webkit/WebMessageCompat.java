// From androidx/androidx webkit/webkit/api/current.txt (class WebMessageCompat).
package androidx.webkit;

public class WebMessageCompat {
  public WebMessageCompat(String data) {}

  public String getData() {
    throw new UnsupportedOperationException();
  }
}
