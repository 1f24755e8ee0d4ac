package app.korrin.juez;

import java.net.HttpURLConnection;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/** One request of RawHttpClient under way: its connection, its deadline and whether it has been answered. */
final class RawHttpExchange {

    final RawHttpClient.Request request;
    private final RawHttpClient.Answer answer;
    private final long deadlineAt;
    ScheduledFuture<?> deadline;
    private HttpURLConnection connection;
    private boolean answered;
    private boolean stopped;

    RawHttpExchange(RawHttpClient.Request request, RawHttpClient.Answer answer) {
        this.request = request;
        this.answer = answer;
        this.deadlineAt = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(request.timeoutMs);
    }

    /** The time left before the deadline, at least 1 ms (0 would mean no limit to the connection). */
    int remainingMs() {
        long left = TimeUnit.NANOSECONDS.toMillis(deadlineAt - System.nanoTime());
        return (int) Math.max(1, Math.min(Integer.MAX_VALUE, left));
    }

    synchronized boolean isStopped() {
        return stopped;
    }

    /** Takes the connection of the next step; false when the request was stopped before. */
    synchronized boolean attach(HttpURLConnection next) {
        if (stopped) return false;
        connection = next;
        return true;
    }

    /** Answers with `why` now and drops the connection on a thread of its own: the caller may be the main one. */
    void stop(String why) {
        HttpURLConnection dropped;
        synchronized (this) {
            if (stopped) return;
            stopped = true;
            dropped = connection;
        }
        fail(why);
        if (dropped != null) {
            Thread closer = new Thread(() -> disconnectQuietly(dropped), "RawHttp-stop");
            closer.setDaemon(true);
            closer.start();
        }
    }

    /** Answers with the response, unless the request was answered already. */
    void respond(int status, byte[] body) {
        if (!claim()) return;
        try {
            answer.respond(status, body);
        } catch (Throwable t) {
            answer.fail(RawHttpClient.describe(t));
        }
    }

    /** Answers with a failure, unless the request was answered already. */
    void fail(String message) {
        if (!claim()) return;
        answer.fail(message);
    }

    /** Ends the exchange once its worker is done: the deadline is dropped with the connection. */
    void finish() {
        HttpURLConnection last;
        synchronized (this) {
            stopped = true;
            last = connection;
        }
        if (deadline != null) deadline.cancel(false);
        if (last != null) disconnectQuietly(last);
    }

    private synchronized boolean claim() {
        if (answered) return false;
        answered = true;
        return true;
    }

    private static void disconnectQuietly(HttpURLConnection connection) {
        try {
            connection.disconnect();
        } catch (Throwable ignored) {
            // The connection is given up either way.
        }
    }
}
