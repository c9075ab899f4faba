import { retireStartPicture } from './chart/startPicturePlan';
import { ApiClient } from './core/api/apiClient';
import { appStore } from './core/store';
import { authNotifier } from './providers/authProvider';

/**
 * Configures the REST client and sends what the first chart waits for before the first screen is drawn:
 * the session restore's refresh (which the splash screen's restore adopts) and, once that has brought a
 * token, the terminal's first loads. On a slow link these went out one after the other once each screen
 * was built; sent from here they travel while the splash is rendered and the terminal's code arrives.
 */
export async function startEarly(store = appStore): Promise<void> {
  await ApiClient.instance.init();
  void authNotifier(store)
    .startRestore()
    .then((signedIn) => {
      // A task later, so that the restore's own next request, the user's, which decides the next screen,
      // takes the first free connection.
      if (!signedIn) {
        // No session after all: the login screen comes, not the kept chart.
        retireStartPicture();
        return;
      }
      // The market holders are the terminal's code, not the first screen's.
      setTimeout(() => {
        import('./presentation/terminal/terminalPreload')
          .then(({ preloadTerminal }) => preloadTerminal(store))
          .catch(() => {});
      }, 0);
    });
  // The browser hands a request to the network in a later task: rendering the first screen straight
  // away would hold the refresh back for as long as that render takes on a slow phone.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
