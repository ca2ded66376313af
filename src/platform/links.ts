import * as Linking from 'expo-linking';
import { Observable } from 'rxjs';

/** The platform's source of app links: the link that started the app and the later ones. */
export interface AppLinks {
  initialLink(): Promise<string | null>;
  links(): Observable<string>;
  /**
   * True when the platform also hands later links to the router by itself (a phone's link intent);
   * false when the root view must pass them on (the web build).
   */
  readonly routerSeesLaterLinks: boolean;
}

class DeviceAppLinks implements AppLinks {
  readonly routerSeesLaterLinks = true;

  initialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  links(): Observable<string> {
    return new Observable<string>((sub) => {
      const handle = Linking.addEventListener('url', (e) => sub.next(e.url));
      return () => handle.remove();
    });
  }
}

export const appLinks: AppLinks = new DeviceAppLinks();
