package com.verimbra.app;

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
import java.util.Iterator;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * One backend call, text in and text out. The stock HTTP plugin decodes an answer declared as JSON
 * with a lenient reader before the app sees it (text that is not JSON then passes as an object); here
 * the body travels as the exact text the web layer wrote, and the answer comes back as the bytes the
 * server sent, decoded as UTF-8, for the web layer's own strict decoder. A redirect is not followed.
 * The connection is made within the connect limit; the call fails when no answer has begun within
 * "timeoutMs", and in any case once "callTimeoutMs" has passed, so a server that stalls in the middle
 * of its answer cannot hold the call.
 */
@CapacitorPlugin(name = "BackendHttp")
public class BackendHttpPlugin extends Plugin {

    private static final int CONNECT_TIMEOUT_MS = 5000;
    private static final int DEFAULT_CALL_TIMEOUT_MS = 25000;

    private final ExecutorService worker = Executors.newCachedThreadPool();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();

    @PluginMethod
    public void post(PluginCall call) {
        String address = call.getString("url", "");
        String body = call.getString("body");
        int timeoutMs = call.getInt("timeoutMs", CONNECT_TIMEOUT_MS);
        int callTimeoutMs = call.getInt("callTimeoutMs", DEFAULT_CALL_TIMEOUT_MS);
        JSObject headers = call.getObject("headers", new JSObject());
        if (!(address.startsWith("http://") || address.startsWith("https://")) || body == null) {
            call.reject("not an http(s) address or no body", "BAD_REQUEST");
            return;
        }
        worker.execute(() -> {
            HttpURLConnection connection = null;
            ScheduledFuture<?> giveUp = null;
            ScheduledFuture<?> wholeCall = null;
            try {
                connection = (HttpURLConnection) new URL(address).openConnection();
                final HttpURLConnection open = connection;
                // A dropped connection ends whatever is waiting on it: first the wait for the status
                // line, then the whole call, body included.
                giveUp = watchdog.schedule(open::disconnect, timeoutMs, TimeUnit.MILLISECONDS);
                wholeCall = watchdog.schedule(open::disconnect, callTimeoutMs, TimeUnit.MILLISECONDS);
                connection.setConnectTimeout(Math.min(timeoutMs, CONNECT_TIMEOUT_MS));
                connection.setReadTimeout(callTimeoutMs);
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setRequestMethod("POST");
                connection.setDoOutput(true);
                Iterator<String> names = headers.keys();
                while (names.hasNext()) {
                    String name = names.next();
                    connection.setRequestProperty(name, headers.getString(name));
                }
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
                int status = connection.getResponseCode();
                giveUp.cancel(false);
                InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                JSObject result = new JSObject();
                result.put("status", status);
                result.put("body", stream == null ? "" : readText(stream));
                call.resolve(result);
            } catch (Exception e) {
                call.reject(e.getMessage() == null ? "request failed" : e.getMessage(), "REQUEST_FAILED", e);
            } finally {
                if (giveUp != null) giveUp.cancel(false);
                if (wholeCall != null) wholeCall.cancel(false);
                if (connection != null) connection.disconnect();
            }
        });
    }

    private static String readText(InputStream stream) throws IOException {
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdownNow();
        watchdog.shutdownNow();
        super.handleOnDestroy();
    }
}
