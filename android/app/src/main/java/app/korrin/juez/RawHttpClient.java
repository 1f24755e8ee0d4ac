package app.korrin.juez;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;

/**
 * The HTTP exchanges of the raw HTTP plugin, in plain Java: every request gets exactly one answer (the status and the
 * body's bytes, or a failure text), within its deadline, whatever the connection or the memory does.
 */
public final class RawHttpClient {

    /** Largest response body read: far above any board, far below what the app's memory can hold several times. */
    public static final int MAX_BODY_BYTES = 4 * 1024 * 1024;

    static final String CANCELLED = "Solicitud cancelada.";
    static final String TIMEOUT = "Tiempo de espera agotado.";
    static final String CLOSED = "La app se está cerrando: la solicitud no se envió.";
    static final String TOO_LARGE = "La respuesta del servidor pasa de 4 MB: revisá la dirección del servidor.";
    static final String NO_MEMORY = "No hay memoria para leer la respuesta del servidor.";
    static final String TOO_MANY_REDIRECTS = "El servidor redirigió la solicitud demasiadas veces.";
    private static final int MAX_REDIRECTS = 20;

    /** Receives the single answer of one request. */
    public interface Answer {
        void respond(int status, byte[] body);

        void fail(String message);
    }

    /** One request: `headers` as [name, value] pairs in the order they are sent; `body` null for none. */
    public static final class Request {

        final String id;
        final String url;
        final String method;
        final List<String[]> headers;
        final byte[] body;
        final int timeoutMs;

        public Request(String id, String url, String method, List<String[]> headers, byte[] body, int timeoutMs) {
            this.id = id;
            this.url = url;
            this.method = method;
            this.headers = headers;
            this.body = body;
            this.timeoutMs = Math.max(1, timeoutMs);
        }
    }

    private final Map<String, RawHttpExchange> open = new ConcurrentHashMap<>();
    private final ExecutorService workers = Executors.newCachedThreadPool(threads("RawHttp"));
    private final ScheduledThreadPoolExecutor deadlines = new ScheduledThreadPoolExecutor(1, threads("RawHttp-deadline"));

    public RawHttpClient() {
        // A request done before its deadline takes its timer out of the queue with it.
        deadlines.setRemoveOnCancelPolicy(true);
    }
    private boolean closed;

    /**
     * Starts a request; the id is taken before this returns, so a `cancel` made after it always finds the request.
     * An id already under way, or a request after `close`, is refused at once.
     */
    public void start(Request request, Answer answer) {
        RawHttpExchange exchange = new RawHttpExchange(request, answer);
        synchronized (this) {
            if (closed) {
                answer.fail(CLOSED);
                return;
            }
            if (open.putIfAbsent(request.id, exchange) != null) {
                answer.fail("Solicitud repetida: ya hay una en curso con el id " + request.id + ".");
                return;
            }
            try {
                exchange.deadline = deadlines.schedule(() -> stop(exchange, TIMEOUT), request.timeoutMs, TimeUnit.MILLISECONDS);
                workers.execute(() -> run(exchange));
            } catch (RejectedExecutionException e) {
                stop(exchange, CLOSED);
            }
        }
    }

    /** Gives up the request of that id, if it is still under way: it is answered as cancelled and its connection dropped. */
    public void cancel(String id) {
        RawHttpExchange exchange = open.get(id);
        if (exchange != null) stop(exchange, CANCELLED);
    }

    /** Gives up every request under way and refuses later ones. */
    public void close() {
        synchronized (this) {
            closed = true;
        }
        for (RawHttpExchange exchange : open.values()) stop(exchange, CLOSED);
        workers.shutdown();
        deadlines.shutdownNow();
    }

    /** Answers with `why` and frees the id at once, whether or not the connection is slow to let go. */
    private void stop(RawHttpExchange exchange, String why) {
        open.remove(exchange.request.id, exchange);
        exchange.stop(why);
    }

    private void run(RawHttpExchange exchange) {
        try {
            send(exchange);
        } catch (Throwable t) {
            // OutOfMemoryError and any other throwable are answered too: an uncaught one would end the app.
            exchange.fail(describe(t));
        } finally {
            open.remove(exchange.request.id, exchange);
            exchange.finish();
        }
    }

    /** Sends the request, following redirects, and answers with the final response. */
    private static void send(RawHttpExchange exchange) throws IOException {
        Request request = exchange.request;
        URL url = httpUrl(new URL(request.url));
        String method = request.method;
        byte[] body = request.body;
        for (int redirects = 0; ; redirects++) {
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            if (!exchange.attach(connection)) throw new Refusal(CANCELLED);
            // Redirects are followed here, as fetch does, so that every HTTP client behind URL follows the same ones.
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(method);
            // Also the socket's limits: a client whose reads a disconnect cannot break still lets go at the deadline.
            int left = exchange.remainingMs();
            connection.setConnectTimeout(left);
            connection.setReadTimeout(left);
            for (String[] header : request.headers) {
                if (body == null && request.body != null && isBodyHeader(header[0])) continue;
                connection.setRequestProperty(header[0], header[1]);
            }
            if (body != null) {
                // No fixed-length streaming: the client keeps the body, so that it can read a refusal's answer whole
                // (a 401 keeps its body) instead of failing while it writes.
                connection.setDoOutput(true);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            // The request itself goes out here: one given up while the connection was being made never leaves.
            if (exchange.isStopped()) throw new Refusal(CANCELLED);
            int status = connection.getResponseCode();
            String location = isRedirect(status) ? connection.getHeaderField("Location") : null;
            if (location == null) {
                InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                byte[] bytes = stream == null ? new byte[0] : readLimited(stream, connection.getContentLengthLong(), exchange);
                exchange.respond(status, bytes);
                return;
            }
            connection.disconnect();
            if (redirects == MAX_REDIRECTS) throw new Refusal(TOO_MANY_REDIRECTS);
            url = httpUrl(new URL(url, location));
            if (((status == 301 || status == 302) && method.equals("POST")) || (status == 303 && !method.equals("HEAD"))) {
                method = "GET";
                body = null;
            }
        }
    }

    /** The URL itself when it is http or https: nothing else (a file, a content URL) is ever opened. */
    private static URL httpUrl(URL url) throws Refusal {
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (scheme.equals("http") || scheme.equals("https")) return url;
        throw new Refusal("Solo se usan direcciones http o https, no " + scheme + ".");
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /** The headers that describe a body, dropped when a redirect turns the request into a GET. */
    private static boolean isBodyHeader(String name) {
        String lower = name.toLowerCase(Locale.ROOT);
        return lower.equals("content-type") || lower.equals("content-encoding") || lower.equals("content-language") || lower.equals("content-location");
    }

    /**
     * The whole body, at most MAX_BODY_BYTES; one array of the declared length when there is one. A stopped request
     * ends at its next read: a client whose disconnect waits for a read under way then lets go as soon as bytes come.
     */
    private static byte[] readLimited(InputStream in, long declaredLength, RawHttpExchange exchange) throws IOException {
        try (InputStream stream = in) {
            if (declaredLength > MAX_BODY_BYTES) throw new Refusal(TOO_LARGE);
            if (declaredLength >= 0) {
                byte[] body = new byte[(int) declaredLength];
                int filled = 0;
                while (filled < body.length) {
                    int read = stream.read(body, filled, body.length - filled);
                    if (exchange.isStopped()) throw new Refusal(CANCELLED);
                    if (read == -1) throw new Refusal("El servidor cortó la respuesta antes de terminarla.");
                    filled += read;
                }
                return body;
            }
            ByteArrayOutputStream out = new ByteArrayOutputStream(8192);
            byte[] buffer = new byte[8192];
            int read;
            while ((read = stream.read(buffer)) != -1) {
                if (exchange.isStopped()) throw new Refusal(CANCELLED);
                if (out.size() + read > MAX_BODY_BYTES) throw new Refusal(TOO_LARGE);
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }

    /** The failure text: our own messages as they are, others with the exception's class in front. */
    static String describe(Throwable t) {
        if (t instanceof OutOfMemoryError) return NO_MEMORY;
        // The connection's own time limits are the deadline's, seen from the socket.
        if (t instanceof SocketTimeoutException) return TIMEOUT;
        String message = t.getLocalizedMessage();
        if (t instanceof Refusal) return message;
        String name = t.getClass().getName();
        return message == null ? name : name + ": " + message;
    }

    private static ThreadFactory threads(String name) {
        return runnable -> {
            Thread thread = new Thread(runnable, name);
            thread.setDaemon(true);
            return thread;
        };
    }

    /** A failure of our own, whose text is the answer as it is. */
    static final class Refusal extends IOException {

        Refusal(String message) {
            super(message);
        }
    }
}
