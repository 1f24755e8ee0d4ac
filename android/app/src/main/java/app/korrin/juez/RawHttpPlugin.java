package app.korrin.juez;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * HTTP for the results server that hands the response body back untouched, as base64 of its bytes, whatever its
 * status and content type. Capacitor's own HTTP plugin parses JSON bodies and reads error bodies as text, which
 * changes what the app must check (a number written 7.0, bytes that are not UTF-8). The exchanges themselves are
 * RawHttpClient's; this class only turns calls into requests and answers into results.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final RawHttpClient client = new RawHttpClient();

    /** Sends { id, url, method, headers: [[name, value], …], body?, timeoutMs }; resolves { status, body }. */
    @PluginMethod
    public void request(final PluginCall call) {
        RawHttpClient.Request request;
        try {
            request = readRequest(call);
        } catch (JSONException | RuntimeException e) {
            call.reject("Solicitud mal formada: " + e.getMessage());
            return;
        }
        client.start(
            request,
            new RawHttpClient.Answer() {
                @Override
                public void respond(int status, byte[] body) {
                    JSObject result = new JSObject();
                    result.put("status", status);
                    result.put("body", Base64.encodeToString(body, Base64.NO_WRAP));
                    call.resolve(result);
                }

                @Override
                public void fail(String message) {
                    call.reject(message);
                }
            }
        );
    }

    /** Gives up a request under way: it is answered as cancelled and its connection dropped. */
    @PluginMethod
    public void cancel(final PluginCall call) {
        client.cancel(call.getString("id", ""));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        client.close();
    }

    private static RawHttpClient.Request readRequest(PluginCall call) throws JSONException {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || id.isEmpty()) throw new IllegalArgumentException("falta el id");
        if (url == null) throw new IllegalArgumentException("falta la dirección");
        JSArray headers = call.getArray("headers", new JSArray());
        List<String[]> pairs = new ArrayList<>();
        for (int i = 0; i < headers.length(); i++) {
            JSONArray header = headers.getJSONArray(i);
            pairs.add(new String[] { header.getString(0), header.getString(1) });
        }
        String body = call.getString("body");
        return new RawHttpClient.Request(
            id,
            url,
            call.getString("method", "GET"),
            pairs,
            body == null ? null : body.getBytes(StandardCharsets.UTF_8),
            call.getInt("timeoutMs", 15000)
        );
    }
}
