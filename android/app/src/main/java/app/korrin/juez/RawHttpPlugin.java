package app.korrin.juez;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * HTTP for the results server that hands the response body back untouched, as base64 of its bytes, whatever its
 * status and content type. Capacitor's own HTTP plugin parses JSON bodies and reads error bodies as text, which
 * changes what the app must check (a number written 7.0, bytes that are not UTF-8).
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> open = new ConcurrentHashMap<>();

    /** Sends { id, url, method, headers: [[name, value], …], body?, timeoutMs }; resolves { status, body }. */
    @PluginMethod
    public void request(final PluginCall call) {
        executor.execute(() -> {
            String id = call.getString("id", "");
            try {
                call.resolve(send(call, id));
            } catch (Exception e) {
                String message = e.getLocalizedMessage();
                call.reject(message == null ? e.getClass().getSimpleName() : e.getClass().getSimpleName() + ": " + message);
            } finally {
                open.remove(id);
            }
        });
    }

    /** Drops the connection of a request the app gave up on, so that it ends here too. */
    @PluginMethod
    public void cancel(final PluginCall call) {
        HttpURLConnection connection = open.remove(call.getString("id", ""));
        if (connection != null) executor.execute(connection::disconnect);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpURLConnection connection : open.values()) connection.disconnect();
        open.clear();
        executor.shutdownNow();
    }

    private JSObject send(PluginCall call, String id) throws IOException, JSONException {
        String url = call.getString("url");
        if (url == null) throw new IOException("no URL");
        int timeoutMs = call.getInt("timeoutMs", 15000);
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        open.put(id, connection);
        try {
            connection.setRequestMethod(call.getString("method", "GET"));
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(true);
            JSArray headers = call.getArray("headers", new JSArray());
            for (int i = 0; i < headers.length(); i++) {
                JSONArray header = headers.getJSONArray(i);
                connection.setRequestProperty(header.getString(0), header.getString(1));
            }
            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("body", stream == null ? "" : Base64.encodeToString(readAll(stream), Base64.NO_WRAP));
            return result;
        } finally {
            connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[8192];
            int read;
            while ((read = stream.read(buffer)) != -1) out.write(buffer, 0, read);
            return out.toByteArray();
        }
    }
}
