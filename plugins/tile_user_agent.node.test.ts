// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withAgentLine } = require('./tile_user_agent') as { withAgentLine: (source: string, userAgent: string) => string };

const kotlin = `class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    DefaultNewArchitectureEntryPoint.releaseLevel = ReleaseLevel.STABLE
  }
}
`;
const java = `public class MainApplication extends Application {
  @Override
  public void onCreate() {
    super.onCreate();
    SoLoader.init(this, false);
  }
}
`;

describe('the tile user-agent build step', () => {
  test.each([
    ['Kotlin', kotlin, '    super.onCreate()\n    System.setProperty("http.agent", "app.x \\"beta\\" (map picker)") // tile user agent\n'],
    ['Java', java, '    super.onCreate();\n    System.setProperty("http.agent", "app.x \\"beta\\" (map picker)"); // tile user agent\n'],
  ])('sets the agent first thing in %s onCreate, quoted, once', (_n, source, expected) => {
    const once = withAgentLine(source, 'app.x "beta" (map picker)');
    expect(once).toContain(expected);
    expect(withAgentLine(once, 'app.x "beta" (map picker)')).toBe(once);
  });

  test('a MainApplication it cannot place the line in stops the build', () => {
    expect(() => withAgentLine('class MainApplication {}', 'a')).toThrow(/no onCreate/);
  });
});
