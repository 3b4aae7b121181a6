package tn.nerova.delegue;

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
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Requests to the laboratory server from outside the WebView, so that no CORS
 * rule applies. Carries exact bytes both ways (base64), sends the given
 * headers in order and nothing the app did not ask for beyond what HTTP needs
 * (Host, length, connection, encoding), and never follows a redirect.
 *
 * request({url, method, headers: [[name, value]...], body?: base64})
 *   resolves {status, headers: [[name, value]...], body: base64};
 *   rejects with the transport's message when no reply arrives.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        executor.submit(() -> {
            try {
                call.resolve(send(call));
            } catch (Exception e) {
                String message = e.getMessage();
                call.reject(message == null ? e.toString() : message, e.getClass().getSimpleName(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }

    private JSObject send(PluginCall call) throws IOException, JSONException {
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        JSArray headers = call.getArray("headers", new JSArray());
        String body = call.getString("body");
        if (url == null) throw new IOException("no url");

        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        try {
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(method);
            for (int i = 0; i < headers.length(); i++) {
                JSONArray pair = headers.getJSONArray(i);
                connection.addRequestProperty(pair.getString(0), pair.getString(1));
            }
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.DEFAULT);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }

            int status = connection.getResponseCode();
            JSArray replyHeaders = new JSArray();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                // The null key holds the status line.
                if (entry.getKey() == null) continue;
                for (String value : entry.getValue()) {
                    JSArray pair = new JSArray();
                    pair.put(entry.getKey());
                    pair.put(value);
                    replyHeaders.put(pair);
                }
            }
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", replyHeaders);
            reply.put("body", Base64.encodeToString(readAll(stream), Base64.NO_WRAP));
            return reply;
        } finally {
            connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[16384];
            int n;
            while ((n = stream.read(buffer)) != -1) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }
}
