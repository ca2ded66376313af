// A phone's app is one piece of code: the chrome is at hand (the web build fetches it,
// shell_chrome_view.web.tsx).
export { ShellChrome } from './shell_chrome';
