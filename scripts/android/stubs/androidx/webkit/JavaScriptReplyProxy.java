// From androidx/androidx webkit/webkit/api/current.txt (class JavaScriptReplyProxy).
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
  public abstract void postMessage(String message);

  public abstract void postMessage(byte[] arrayBuffer);
}
