package android.os;

public class Build {
    public static class VERSION {
        /** The API level the probe pretends to run on (-Dsdk=N). */
        public static final int SDK_INT = Integer.getInteger("sdk", 34);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int R = 30;
    }
}
