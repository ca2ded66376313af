package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.lang.reflect.Field;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * Drives the library's native module as the app's JavaScript does (TLS options first, then connect,
 * the peer certificate, destroy), with the bridge and Android classes stubbed, and prints one JSON
 * line per step.
 * Usage: TcpSocketProbe <root PEM file> (peer <port> | rounds <port> <n> | stall <port> <timeout ms>)...
 */
public final class TcpSocketProbe {
    private static final class Event {
        final String name;
        final JavaOnlyMap body;

        Event(String name, JavaOnlyMap body) {
            this.name = name;
            this.body = body;
        }
    }

    private final LinkedBlockingQueue<Event> events = new LinkedBlockingQueue<>();
    private final TcpSocketModule module;
    private final String rootPem;
    private int nextId = 1;

    private TcpSocketProbe(String rootPem) {
        this.rootPem = rootPem;
        DeviceEventManagerModule.RCTDeviceEventEmitter emitter = (name, data) -> events.add(new Event(name, (JavaOnlyMap) data));
        module = new TcpSocketModule(new ReactApplicationContext(emitter));
        module.initialize();
    }

    /** The next event of the socket named one of `names`, or null when none comes in time. */
    private Event await(int id, long ms, String... names) throws InterruptedException {
        long end = System.currentTimeMillis() + ms;
        List<String> wanted = Arrays.asList(names);
        for (;;) {
            long left = end - System.currentTimeMillis();
            if (left <= 0) return null;
            Event e = events.poll(left, TimeUnit.MILLISECONDS);
            if (e == null) return null;
            if (e.body.getInt("id") == id && wanted.contains(e.name)) return e;
        }
    }

    private int open(int port, int connectTimeout) {
        int id = nextId++;
        module.startTLS(id, JavaOnlyMap.of("ca", rootPem));
        module.connect(id, "127.0.0.1", port, JavaOnlyMap.of("host", "127.0.0.1", "port", port, "connectTimeout", connectTimeout));
        return id;
    }

    private Object peerOf(int id) {
        final Object[] got = new Object[1];
        module.getPeerCertificate(id, new Promise() {
            public void resolve(Object value) {
                got[0] = value;
            }

            public void reject(Throwable reason) {
                got[0] = reason;
            }
        });
        return got[0];
    }

    private void peer(int port) throws InterruptedException {
        int id = open(port, 5000);
        Event e = await(id, 10000, "connect", "error");
        StringBuilder out = new StringBuilder("{\"step\":\"peer\"");
        if (e == null) {
            out.append(",\"event\":null");
        } else if (e.name.equals("error")) {
            out.append(",\"event\":\"error\",\"error\":").append(json(e.body.getString("error")));
        } else {
            out.append(",\"event\":\"connect\"");
            Object cert = peerOf(id);
            if (cert instanceof Throwable) {
                out.append(",\"certError\":").append(json(((Throwable) cert).getMessage()));
            } else {
                Map<String, Object> values = ((JavaOnlyMap) cert).values;
                out.append(",\"cert\":{");
                String sep = "";
                for (String key : new String[]{"pubkey", "modulus", "bits", "exponent", "fingerprint256"}) {
                    if (!values.containsKey(key)) continue;
                    out.append(sep).append(json(key)).append(':').append(json(String.valueOf(values.get(key))));
                    sep = ",";
                }
                out.append('}');
            }
        }
        // JavaScript ends a socket twice after an error (its plain and its TLS socket share the id).
        module.destroy(id);
        module.destroy(id);
        System.out.println(out.append('}'));
    }

    private void rounds(int port, int n) throws Exception {
        List<String> faults = new ArrayList<>();
        for (int i = 0; i < n; i++) {
            int id = open(port, 5000);
            Event e = await(id, 10000, "connect", "error");
            if (e == null || !e.name.equals("connect")) {
                faults.add("round " + i + ": " + (e == null ? "no answer" : e.body.getString("error")));
                continue;
            }
            module.destroy(id);
            if (await(id, 5000, "close") == null) faults.add("round " + i + ": no close");
            try {
                // A write that arrives after the end, as a late one from JavaScript would.
                module.write(id, "AAEC", 1);
                module.destroy(id);
            } catch (Throwable t) {
                faults.add("round " + i + ": " + t);
            }
        }
        int leftThreads = -1;
        long end = System.currentTimeMillis() + 5000;
        while (System.currentTimeMillis() < end) {
            leftThreads = clientThreads();
            if (leftThreads == 0) break;
            Thread.sleep(50);
        }
        System.out.println("{\"step\":\"rounds\",\"threads\":" + leftThreads + ",\"sockets\":" + sizeOf("socketMap")
                + ",\"pendingTls\":" + sizeOf("pendingTLS") + ",\"faults\":" + json(String.join("; ", faults)) + "}");
    }

    private void stall(int port, int timeoutMs) throws InterruptedException {
        long start = System.currentTimeMillis();
        int id = open(port, timeoutMs);
        Event e = await(id, 20000, "connect", "error");
        long took = System.currentTimeMillis() - start;
        module.destroy(id);
        System.out.println("{\"step\":\"stall\",\"event\":" + (e == null ? "null" : json(e.name)) + ",\"ms\":" + took + "}");
    }

    /** Threads of the executors the clients made: every pool thread but the module's own. */
    private int clientThreads() throws Exception {
        Field f = TcpSocketModule.class.getDeclaredField("executorService");
        f.setAccessible(true);
        int modulePool = ((ThreadPoolExecutor) f.get(module)).getPoolSize();
        int pools = 0;
        for (Thread t : Thread.getAllStackTraces().keySet()) {
            if (t.isAlive() && t.getName().startsWith("pool-")) pools++;
        }
        return pools - modulePool;
    }

    private int sizeOf(String field) throws Exception {
        Field f = TcpSocketModule.class.getDeclaredField(field);
        f.setAccessible(true);
        return ((Map<?, ?>) f.get(module)).size();
    }

    private static String json(String s) {
        if (s == null) return "null";
        StringBuilder b = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }

    public static void main(String[] args) throws Exception {
        TcpSocketProbe probe = new TcpSocketProbe(new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8));
        for (int i = 1; i < args.length; ) {
            switch (args[i]) {
                case "peer":
                    probe.peer(Integer.parseInt(args[i + 1]));
                    i += 2;
                    break;
                case "rounds":
                    probe.rounds(Integer.parseInt(args[i + 1]), Integer.parseInt(args[i + 2]));
                    i += 3;
                    break;
                case "stall":
                    probe.stall(Integer.parseInt(args[i + 1]), Integer.parseInt(args[i + 2]));
                    i += 3;
                    break;
                default:
                    throw new IllegalArgumentException(args[i]);
            }
        }
        // Threads a client left behind would keep the JVM running.
        System.exit(0);
    }
}
