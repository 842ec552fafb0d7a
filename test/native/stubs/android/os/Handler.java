package android.os;

// android.os.Handler: post(Runnable), which Android's reference documentation describes as adding
// the runnable to the message queue of the handler's looper, run on that looper's thread; any
// thread may post. Android's source is not in node_modules.
public class Handler {
    private final Looper looper;

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public final boolean post(Runnable r) {
        looper.messages.add(r);
        return true;
    }
}
