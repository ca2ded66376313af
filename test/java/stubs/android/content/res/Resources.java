package android.content.res;

import java.io.InputStream;

public class Resources {
    public int getIdentifier(String name, String type, String pkg) {
        return 0;
    }

    public InputStream openRawResource(int id) {
        throw new UnsupportedOperationException("no raw resources here");
    }
}
