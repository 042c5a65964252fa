package com.verimbra.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The native half of the in-app update: downloads a package into the app's own cache and hands it
 * to the system installer. The web layer compares size and digest with the update record before it
 * asks for the installation; install() checks them once more against the file on disk, so a package
 * changed or swapped after the download is never installed.
 */
@CapacitorPlugin(name = "UpdateInstaller")
public class UpdateInstallerPlugin extends Plugin {

    private static final String UPDATE_DIR = "updates";
    private static final String PACKAGE_FILE = "update.apk";
    private static final String PACKAGE_MIME = "application/vnd.android.package-archive";
    private static final int DEFAULT_TIMEOUT_MS = 30000;
    private static final int MAX_REDIRECTS = 5;
    private static final long PROGRESS_STEP_BYTES = 256 * 1024;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url", "");
        int timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        if (!isWebAddress(address)) {
            call.reject("not an http(s) address", "BAD_URL");
            return;
        }
        worker.execute(() -> {
            File target = packageFile();
            File partial = new File(target.getParentFile(), PACKAGE_FILE + ".part");
            try {
                JSObject result = fetch(address, timeoutMs, partial);
                if (target.exists() && !target.delete()) throw new IOException("cannot replace the old package");
                if (!partial.renameTo(target)) throw new IOException("cannot store the package");
                result.put("path", target.getAbsolutePath());
                call.resolve(result);
            } catch (Exception e) {
                partial.delete();
                call.reject(e.getMessage() == null ? "download failed" : e.getMessage(), "DOWNLOAD_FAILED", e);
            }
        });
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path", "");
        // JSON numbers arrive as Integer or Long depending on their size; read either.
        long size = call.getData().optLong("size", -1);
        String md5 = call.getString("md5", "");
        worker.execute(() -> {
            try {
                File file = new File(path).getCanonicalFile();
                if (!file.equals(packageFile().getCanonicalFile())) {
                    call.reject("not a package of this app's update folder", "BAD_PATH");
                    return;
                }
                if (size <= 0 || !file.isFile() || file.length() != size) {
                    call.reject("package size differs from the record", "MISMATCH");
                    return;
                }
                if (md5 == null || !digestOf(file).equalsIgnoreCase(md5)) {
                    call.reject("package digest differs from the record", "MISMATCH");
                    return;
                }
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
                    // The user has to allow installs from this app once; the prompt's button tries again.
                    Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
                    settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                    getContext().startActivity(settings);
                    call.reject("installing packages is not allowed for this app yet", "INSTALL_NOT_ALLOWED");
                    return;
                }
                Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
                Intent intent = new Intent(Intent.ACTION_VIEW);
                intent.setDataAndType(uri, PACKAGE_MIME);
                intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(intent);
                call.resolve();
            } catch (Exception e) {
                call.reject(e.getMessage() == null ? "install failed" : e.getMessage(), "INSTALL_FAILED", e);
            }
        });
    }

    private File packageFile() {
        File dir = new File(getContext().getCacheDir(), UPDATE_DIR);
        if (!dir.isDirectory()) dir.mkdirs();
        return new File(dir, PACKAGE_FILE);
    }

    private static boolean isWebAddress(String address) {
        String lower = address.toLowerCase(Locale.ROOT);
        return lower.startsWith("https://") || lower.startsWith("http://");
    }

    private JSObject fetch(String address, int timeoutMs, File into) throws IOException, NoSuchAlgorithmException {
        HttpURLConnection connection = open(address, timeoutMs);
        try {
            long total = connection.getContentLengthLong();
            MessageDigest digest = MessageDigest.getInstance("MD5");
            long loaded = 0;
            long reported = 0;
            byte[] buffer = new byte[64 * 1024];
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(into)) {
                int n;
                while ((n = in.read(buffer)) != -1) {
                    out.write(buffer, 0, n);
                    digest.update(buffer, 0, n);
                    loaded += n;
                    if (loaded - reported >= PROGRESS_STEP_BYTES) {
                        reported = loaded;
                        progress(loaded, total);
                    }
                }
            }
            progress(loaded, total);
            JSObject result = new JSObject();
            result.put("size", loaded);
            result.put("md5", hex(digest.digest()));
            return result;
        } finally {
            connection.disconnect();
        }
    }

    // HttpURLConnection does not follow a redirect from http to https (or back); do it here, a few times at most.
    private static HttpURLConnection open(String address, int timeoutMs) throws IOException {
        String current = address;
        for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
            HttpURLConnection connection = (HttpURLConnection) new URL(current).openConnection();
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            connection.setInstanceFollowRedirects(true);
            int status = connection.getResponseCode();
            if (status >= 300 && status < 400) {
                String next = connection.getHeaderField("Location");
                connection.disconnect();
                if (next == null) throw new IOException("redirect without a location");
                current = new URL(new URL(current), next).toString();
                if (!isWebAddress(current)) throw new IOException("redirect to a non-web address");
                continue;
            }
            if (status < 200 || status > 299) {
                connection.disconnect();
                throw new IOException("HTTP " + status);
            }
            return connection;
        }
        throw new IOException("too many redirects");
    }

    private void progress(long loaded, long total) {
        JSObject event = new JSObject();
        event.put("loaded", loaded);
        event.put("total", total);
        notifyListeners("downloadProgress", event);
    }

    private static String digestOf(File file) throws IOException, NoSuchAlgorithmException {
        MessageDigest digest = MessageDigest.getInstance("MD5");
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = new FileInputStream(file)) {
            int n;
            while ((n = in.read(buffer)) != -1) digest.update(buffer, 0, n);
        }
        return hex(digest.digest());
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b));
        return text.toString();
    }
}
