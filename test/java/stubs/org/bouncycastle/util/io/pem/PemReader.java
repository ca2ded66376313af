package org.bouncycastle.util.io.pem;

import java.io.Reader;

public class PemReader implements AutoCloseable {
    public PemReader(Reader reader) {}

    public PemObject readPemObject() {
        throw new UnsupportedOperationException("client keys are not used here");
    }

    @Override
    public void close() {}
}
