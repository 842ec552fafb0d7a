package android.os;

import java.util.concurrent.ConcurrentLinkedQueue;

/**
 * android.os.Looper for the cases: the main thread's message queue. Android's source is not in
 * node_modules; this does what Android's reference documentation says of it: myLooper() is the
 * calling thread's looper, null on a thread that has none; getMainLooper() is the main
 * thread's; messages run one after the other, in the order posted, on the looper's thread.
 * prepareMainLooper() makes the calling thread the main one, as the system does at start.
 */
public final class Looper {
    private static Looper main;

    private final Thread thread;
    final ConcurrentLinkedQueue<Runnable> messages = new ConcurrentLinkedQueue<>();

    private Looper(Thread thread) {
        this.thread = thread;
    }

    public static void prepareMainLooper() {
        main = new Looper(Thread.currentThread());
    }

    public static Looper getMainLooper() {
        return main;
    }

    public static Looper myLooper() {
        return main != null && main.thread == Thread.currentThread() ? main : null;
    }

    /**
     * The cases' stand-in for the loop: runs what is queued, and what that queues, until nothing
     * is left. Only the main thread runs it.
     */
    public static void idleForTest() {
        if (myLooper() != main) {
            throw new IllegalStateException("the main looper runs on the main thread");
        }
        Runnable message;
        while ((message = main.messages.poll()) != null) {
            message.run();
        }
    }
}
