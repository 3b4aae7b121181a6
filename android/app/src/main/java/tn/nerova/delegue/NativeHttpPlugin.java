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
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Requests to the laboratory server from outside the WebView, so that no CORS
 * rule applies. Carries exact bytes both ways (base64), sends the given
 * headers in order and nothing the app did not ask for beyond what HTTP needs
 * (Host, length, connection, encoding), and never follows a redirect.
 *
 * Every request has limits: opening the connection (connectTimeoutMs), silence
 * while waiting for or reading the reply (readTimeoutMs), and the whole request
 * (timeoutMs), at which the connection is closed so that its thread is freed
 * even in the middle of an upload. A few threads serve all requests; the ones
 * waiting for a thread count their wait in their limit.
 *
 * request({url, method, headers: [[name, value]...], body?: base64,
 *          connectTimeoutMs, readTimeoutMs, timeoutMs})
 *   resolves {status, headers: [[name, value]...], body: base64};
 *   rejects with the transport's message when no reply arrives.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    /** Requests in flight at once; the app never needs more (a sync runs one change at a time). */
    private static final int THREADS = 4;
    /** Requests waiting for a thread; beyond it a request fails at once instead of piling up. */
    private static final int WAITING = 64;
    /** Used when the app gives no limit of its own. */
    private static final int DEFAULT_CONNECT_MS = 15_000;
    private static final int DEFAULT_READ_MS = 30_000;
    private static final int DEFAULT_TIMEOUT_MS = 300_000;

    private final ThreadPoolExecutor executor = new ThreadPoolExecutor(
        THREADS,
        THREADS,
        30,
        TimeUnit.SECONDS,
        new LinkedBlockingQueue<>(WAITING)
    );
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();

    @Override
    public void load() {
        executor.allowCoreThreadTimeOut(true);
    }

    @PluginMethod
    public void request(PluginCall call) {
        long received = System.nanoTime();
        try {
            executor.execute(() -> {
                try {
                    call.resolve(send(call, received));
                } catch (Exception e) {
                    String message = e.getMessage();
                    call.reject(message == null ? e.toString() : message, e.getClass().getSimpleName(), e);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("too many requests waiting", "RejectedExecutionException", e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        deadlines.shutdownNow();
        super.handleOnDestroy();
    }

    private static int positive(Integer value, int fallback) {
        return value == null || value <= 0 ? fallback : value;
    }

    private JSObject send(PluginCall call, long received) throws IOException, JSONException {
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        JSArray headers = call.getArray("headers", new JSArray());
        String body = call.getString("body");
        if (url == null) throw new IOException("no url");
        int timeoutMs = positive(call.getInt("timeoutMs"), DEFAULT_TIMEOUT_MS);
        long leftMs = timeoutMs - TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - received);
        if (leftMs <= 0) throw new SocketTimeoutException("no reply within " + timeoutMs + " ms");

        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        AtomicBoolean overdue = new AtomicBoolean(false);
        // Closing the connection ends a blocked write or read on this thread at once.
        ScheduledFuture<?> deadline = deadlines.schedule(
            () -> {
                overdue.set(true);
                connection.disconnect();
            },
            leftMs,
            TimeUnit.MILLISECONDS
        );
        try {
            connection.setConnectTimeout(positive(call.getInt("connectTimeoutMs"), DEFAULT_CONNECT_MS));
            connection.setReadTimeout(positive(call.getInt("readTimeoutMs"), DEFAULT_READ_MS));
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
            if (overdue.get()) throw new SocketTimeoutException("no reply within " + timeoutMs + " ms");
            return reply;
        } catch (IOException e) {
            if (overdue.get()) throw new SocketTimeoutException("no reply within " + timeoutMs + " ms");
            throw e;
        } finally {
            deadline.cancel(false);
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
